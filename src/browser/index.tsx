// The tabs page of the main window.
import { createRoot } from 'react-dom/client';
import { addPageStyles } from './css/addPageStyles';

addPageStyles();

const container = document.getElementById('content');
if (container) {
  createRoot(container).render(<div className="MainPage">Loading servers…</div>);
}
