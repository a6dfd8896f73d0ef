import { Component, input } from '@angular/core';

import { StarRatingComponent } from '../ui/star-rating.component';
import { ParentsSaid } from './parents-said';

/** The section "What parents said": answers as counts, ages, joyscore by age and chips. */
@Component({
  selector: 'app-parents-said',
  templateUrl: 'parents-said.component.html',
  styleUrl: 'parents-said.component.scss',
  imports: [StarRatingComponent],
})
export class ParentsSaidComponent {
  readonly said = input.required<ParentsSaid>();
}
