// The browser that the end-to-end tests and the figures drive: Debian's Chromium unless
// CHROMIUM_PATH names another. Without the background-networking flags Chromium keeps
// trying to reach Google's hosts, which a closed network refuses.
export const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

export const chromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-gpu',
];
