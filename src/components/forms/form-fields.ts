import { WritableSignal } from '@angular/core';

/** Sets one field of a form held in a signal. */
export type FieldSetter<T> = <K extends keyof T>(key: K, value: T[K]) => void;

/**
 * The one way a form is edited: its values live in one signal, and every change (a
 * keystroke through `(ngModelChange)`, or a value filled in by code) makes a new object.
 * The template and anything computed from the signal follow at once; a field written into
 * the object in place would only show if something else happened to redraw the screen.
 */
export function fieldSetter<T extends object>(form: WritableSignal<T>): FieldSetter<T> {
  return (key, value) => form.update((values) => ({ ...values, [key]: value }));
}
