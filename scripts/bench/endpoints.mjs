// The app's endpoint table, read from its TypeScript source, so the figures load what the app
// really asks for.
import { tsImport } from 'tsx/esm/api';

export const { ENDPOINTS } = await tsImport('../../src/app/backend/endpoints.ts', import.meta.url);
