// Code of our own that both first screens, login and home, need before they can draw comes
// with the shell. Left to the chunking, it would make a small file of its own beside each
// screen's code, shared by the two; each file is fetched and compressed on its own, so on a
// first start it costs more to fetch than the same code inside the shell.
import '../core/drawing-steps';
import '../core/first-frame';
import './late-menu-button';
