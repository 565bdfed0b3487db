import type { WaitingIndicator } from '../../common-method/waiting-indicator';
import { followUpload, percentSent } from './upload-progress';

describe('upload progress', () => {
  it.each([
    [0, 1000, 0],
    [9, 1000, 0],
    [450, 1000, 45],
    [999, 1000, 99], // rounded down: 100 only once every byte is out
    [1000, 1000, 100],
    [1200, 1000, 100],
    [0, 0, 100], // a body of unknown size is reported only once it is out
  ])('%i of %i bytes sent is %i %%', (sent, total, percent) => {
    expect(percentSent({ sent, total })).toBe(percent);
  });

  it('shows the text and the percentage, only when it rises', () => {
    const texts: string[] = [];
    const indicator: WaitingIndicator = {
      dismiss: () => undefined,
      close: () => Promise.resolve(),
      setText: (text) => void texts.push(text),
    };
    const report = followUpload(indicator, 'Daten werden hochgeladen...');
    // 0 shows because nothing has been shown yet. 104 rounds down to the 10 already shown, 300
    // gives 30 after 45, and the second 1000 repeats 100, so seven reports leave four texts.
    for (const sent of [0, 100, 104, 450, 300, 1000, 1000]) {
      report({ sent, total: 1000 });
    }
    expect(texts).toEqual([
      'Daten werden hochgeladen... 0 %',
      'Daten werden hochgeladen... 10 %',
      'Daten werden hochgeladen... 45 %',
      'Daten werden hochgeladen... 100 %',
    ]);
  });
});
