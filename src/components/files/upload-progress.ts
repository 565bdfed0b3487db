import type { WaitingIndicator } from '../../common-method/waiting-indicator';
import type { UploadProgress } from '../../platform/http/http';

/**
 * The whole percentage of the body sent, 0 to 100. Rounded down, so that 100 means every
 * byte is out; a body of unknown or no size counts as sent once it is reported.
 */
export function percentSent({ sent, total }: UploadProgress): number {
  if (total <= 0) {
    return 100;
  }
  return Math.floor((Math.min(Math.max(sent, 0), total) * 100) / total);
}

/** The indicator's line during an upload: its text, a blank, the percentage, a blank and "%". */
export function uploadingText(text: string, percent: number): string {
  return `${text} ${percent} %`;
}

/**
 * Shows an upload's progress in its waiting indicator, after `text`. The percentage only
 * rises: a transport reporting an earlier figure late does not make it step back.
 */
export function followUpload(
  indicator: WaitingIndicator,
  text: string,
): (progress: UploadProgress) => void {
  let shown = -1;
  return (progress) => {
    const percent = percentSent(progress);
    if (percent > shown) {
      shown = percent;
      indicator.setText(uploadingText(text, percent));
    }
  };
}
