import { Directive } from '@angular/core';

/**
 * An icon inside an Ionic item, drawn by the icon component that Ionic's item defines along
 * with itself, and named by its `name` (the icon then loads from svg/). It stands in for the
 * Angular icon wrapper on the start-up screens: that wrapper defines a second copy of the
 * icon component, whose code the start-up bundle need not carry.
 */
// eslint-disable-next-line @angular-eslint/directive-selector -- Ionic's own element, by its name
@Directive({ selector: 'ion-icon[name]' })
export class ItemIconDirective {}
