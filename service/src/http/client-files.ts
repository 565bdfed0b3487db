import { constants as zlib } from 'node:zlib';

import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/**
 * What is worth compressing: the client's code, styles, page and pictures drawn as text, and
 * the service's JSON replies. Attachments (already packed pictures and documents) and the
 * push event stream, which must reach the device line by line, are sent as they are.
 */
const COMPRESSIBLE =
  /^(?:text\/(?:html|css|javascript|plain)|application\/(?:javascript|json|manifest\+json)|image\/svg\+xml)(?:;|$)/;

/**
 * The build names every file of the app's code and styles after a hash of its content, so a
 * name never changes its bytes and a device may keep such a file for good. The bundler writes
 * eight capitals or digits (`main-2QWXH3ZB.js`, `styles-….css`, `media/…`); its chunk
 * optimiser writes eight URL-safe characters of either case (`chunk-B-AeXm-K.js`), a form
 * taken only for the code names it gives, since an ordinary word could pass it.
 */
const HASHED_FILE =
  /(?:-[A-Z0-9]{8}\.[a-z0-9]+|^(?:chunk|main|polyfills|styles)-[A-Za-z0-9_-]{8}\.(?:js|css))$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The service worker's scripts and its list of the app's files. A browser checks these for a
 * new version of the app; one kept in a cache would hold every device on the old version.
 */
const WORKER_FILES = new Set([
  'app-worker.js',
  'ngsw-worker.js',
  'safety-worker.js',
  'worker-basic.min.js',
  'ngsw.json',
]);

/**
 * The cache rule of a client file by its path: hashed files for good, the page and the
 * worker's files checked every time; other files (translations, icons, the web app manifest)
 * may be kept but are checked before use.
 */
export function clientCacheControl(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  if (name === 'index.html' || WORKER_FILES.has(name)) {
    return 'no-cache';
  }
  return HASHED_FILE.test(name) ? IMMUTABLE : 'public, max-age=0';
}

/**
 * Extensions of files the client is built of or a browser asks for by itself (favicon.ico,
 * robots.txt). A missing one is a missing file, not a page of the app: it gets 404 rather
 * than the index page, which a browser would otherwise read as a script, a style sheet, an
 * icon or a manifest. The app's own page paths have no extension.
 */
const FILE_EXTENSION =
  /\.(?:html?|m?js|css|map|json|webmanifest|txt|xml|ico|png|jpe?g|gif|svg|webp|avif|woff2?|ttf|otf|eot|wasm)$/i;

/** Whether a request path names a file of the client rather than one of its pages. */
export function namesClientFile(path: string): boolean {
  return FILE_EXTENSION.test(path.slice(path.lastIndexOf('/') + 1));
}

export interface ClientFilesOptions {
  /** The client's built files; '' serves none (replies are still compressed). */
  root: string;
}

/**
 * Compression of replies (brotli or gzip, whichever the caller accepts) and, when a client
 * build is given, its files with cache rules. Called before the routes are added, since the
 * compression attaches itself to each route as it is added.
 */
export async function serveClientFiles(app: FastifyInstance, options: ClientFilesOptions) {
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    customTypes: COMPRESSIBLE,
    // Brotli's top quality takes about 40 times as long for a tenth fewer bytes; replies are
    // compressed as they are sent, so a middle quality keeps the first start quick.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });
  if (options.root === '') {
    return;
  }
  await app.register(fastifyStatic, {
    root: options.root,
    prefix: '/',
    index: ['index.html'],
    // The plugin's own rule would replace the one set here.
    cacheControl: false,
    setHeaders: (reply, path) => reply.header('cache-control', clientCacheControl(path)),
  });
}
