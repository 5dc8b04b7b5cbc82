// The print worker page: each note that the shell sends becomes the whole body of the document, and the
// shell is told at once that it can print. The page's Content-Security-Policy runs no script but this one,
// so the note's scripts, event-handler attributes and script links stay inert.
import './printBridge';

const bridge = window.printWorker;
if (bridge === undefined) {
  console.error('The print worker has no print messages');
} else {
  bridge.onPrintPDF((html) => {
    document.body.innerHTML = html;
    bridge.readyToPrintPDF();
  });
}
