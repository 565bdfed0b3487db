import { Directive, ElementRef, inject, Input } from '@angular/core';

/**
 * Shows a picture from its local address (the held file's preview), set on the image as the
 * attachment viewer sets its own (see the file opener's web adapter). A `[src]` binding would
 * bring the framework's URL sanitizer into the first download for this one thumbnail; the
 * address is one this device made for the chosen file, and an image runs no script from it.
 */
@Directive({ selector: 'img[appLocalPicture]' })
export class LocalPicture {
  private readonly image: HTMLImageElement = inject(ElementRef).nativeElement;

  @Input({ required: true }) set appLocalPicture(address: string) {
    this.image.src = address;
  }
}
