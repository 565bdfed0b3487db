import { afterNextRender, Directive, output } from '@angular/core';

/** Tells once, after its element has been drawn for the first time. */
@Directive({ selector: '[appDrawn]' })
export class Drawn {
  readonly appDrawn = output<void>();

  constructor() {
    afterNextRender(() => this.appDrawn.emit());
  }
}
