import { Injectable } from '@angular/core';

import { ChosenFile, FileChooser } from './file-chooser';

/** A file for tests: `size` bytes of content, unless the size alone matters. */
export function fakeFile(name: string, size = 3, type = 'image/png'): ChosenFile {
  return { name, size, type, blob: new Blob(['abc'], { type }) };
}

/** File chooser for tests: hands out the queued answers in order; with none queued, the user cancels. */
// Its own injectable declaration: the contract's one, which picks the real adapter, would
// otherwise be inherited and build that adapter in its place.
@Injectable()
export class FakeFileChooser extends FileChooser {
  /** How often the chooser was opened. */
  opened = 0;
  private readonly answers: (ChosenFile | null | Error)[] = [];

  /** Queues the next answer: a file, null for a cancelled chooser, or an error to reject with. */
  willChoose(answer: ChosenFile | null | Error): void {
    this.answers.push(answer);
  }

  pick(): Promise<ChosenFile | null> {
    this.opened++;
    const answer = this.answers.shift() ?? null;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}
