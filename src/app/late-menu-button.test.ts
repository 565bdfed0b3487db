import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { LateMenuButton } from './late-menu-button';

@Component({
  imports: [LateMenuButton],
  template: `<div class="buttons">
    @if (shown()) {
      <ng-container appLateMenuButton></ng-container>
    }
  </div>`,
})
class HostComponent {
  readonly shown = signal(true);
}

describe('LateMenuButton', () => {
  it('creates the menu button in its slot once the code is there, and removes it with the slot', async () => {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const buttons = () => fixture.nativeElement.querySelectorAll('.buttons > ion-menu-button');
    await vi.waitFor(() => expect(buttons()).toHaveLength(1));

    fixture.componentInstance.shown.set(false);
    fixture.detectChanges();
    // Destroying the slot's view also removes the component created in its container, so no
    // waiting is needed here.
    expect(buttons()).toHaveLength(0);
  });
});
