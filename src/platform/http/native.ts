// The device build uses the same transport as the browser. Inside the Capacitor web view
// `fetch` reaches the service like any page does (the service allows the app's origin),
// and when the CapacitorHttp option is switched on in the Capacitor configuration the
// runtime routes `fetch` through the native HTTP stack by itself. A second transport
// would only duplicate the time-out and error handling. An upload's progress comes from the
// web view's `XMLHttpRequest` in the same way; the file-transfer plugin would report it too,
// but only for a file on disk sent as a form it builds itself, not for the signed form here.
export { FetchHttpTransport as NativeHttpTransport } from './web';
