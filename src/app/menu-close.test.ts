/*
 * Drives `MenuClose` through the three menu events its host bindings listen for, sent by hand to
 * an `ion-menu` element whose `close` is a spy. The order of the events against the call to
 * `close` is what each case varies.
 */
import { Component, CUSTOM_ELEMENTS_SCHEMA, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { MenuClose } from './menu-close';

@Component({
  imports: [MenuClose],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-menu appMenuClose></ion-menu>`,
})
class HostComponent {
  readonly closer = viewChild.required(MenuClose);
}

describe('MenuClose', () => {
  function setUp() {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const element = fixture.nativeElement.querySelector('ion-menu') as HTMLElement;
    const close = vi.fn(() => Promise.resolve(true));
    // The spy has to return a promise, because the directive chains `then` on the result.
    Object.assign(element, { close });
    const emit = (name: string) => element.dispatchEvent(new CustomEvent(name));
    return { closer: fixture.componentInstance.closer(), close, emit };
  }

  it('closes an open menu at once', () => {
    const { closer, close, emit } = setUp();
    emit('ionWillOpen');
    emit('ionDidOpen');
    closer.close();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('an entry taken while the menu slides in closes it once it is open', () => {
    const { closer, close, emit } = setUp();
    emit('ionWillOpen');
    closer.close();
    expect(close).not.toHaveBeenCalled();
    emit('ionDidOpen');
    expect(close).toHaveBeenCalledTimes(1);
  });

  // `ionDidClose` must drop the kept close; if it stayed, the second `ionDidOpen` would carry it
  // out and shut a menu the user had just reopened.
  it('a menu closed another way meanwhile is not closed again on its next opening', () => {
    const { closer, close, emit } = setUp();
    emit('ionWillOpen');
    closer.close();
    emit('ionDidClose'); // disabled at logout, say
    emit('ionWillOpen');
    emit('ionDidOpen');
    expect(close).not.toHaveBeenCalled();
  });
});
