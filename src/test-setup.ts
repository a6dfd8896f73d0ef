import { addIcons } from 'ionicons';
import { lockClosed, person } from 'ionicons/icons';

// jsdom has no matchMedia; Ionic's menu and split pane ask for it.
if (!window.matchMedia) {
  window.matchMedia = (query: string): MediaQueryList =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

// Icons that screens name without registering load from svg/ in the app; registered here,
// jsdom draws them without a fetch.
addIcons({ person, lockClosed });
