import { Capacitor } from '@capacitor/core';
import { FilePicker } from '@capawesome/capacitor-file-picker';

import { ChosenFile, FileChooser } from './file-chooser';

/** The text with which the plugin rejects when the user closes its chooser. */
const CANCELLED = 'pickFiles canceled.';

/** The device's document chooser, over the Capawesome file picker; reads the file's bytes once chosen. */
export class NativeFileChooser extends FileChooser {
  async pick(): Promise<ChosenFile | null> {
    let picked;
    try {
      picked = await FilePicker.pickFiles({ limit: 1 });
    } catch (error) {
      if (error instanceof Error && error.message === CANCELLED) {
        return null;
      }
      throw error;
    }
    const file = picked.files[0];
    if (!file) {
      return null;
    }
    // The plugin hands back a path; the web view serves it under a local address to read from.
    const address = file.webPath ?? (file.path ? Capacitor.convertFileSrc(file.path) : undefined);
    const blob = file.blob ?? (address ? await readBlob(address) : undefined);
    if (!blob) {
      throw new Error('The chosen file cannot be read.');
    }
    const chosen: ChosenFile = {
      name: file.name,
      size: file.size,
      type: file.mimeType ?? '',
      blob,
    };
    if (file.path) {
      chosen.uri = file.path; // the file opener takes the device's own path
    }
    return chosen;
  }
}

async function readBlob(address: string): Promise<Blob> {
  const reply = await fetch(address);
  if (!reply.ok) {
    throw new Error(`The chosen file cannot be read (${reply.status}).`);
  }
  return reply.blob();
}
