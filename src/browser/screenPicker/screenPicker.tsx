// The picker page: lists the screens and windows that a recording can capture.
import { createRoot } from 'react-dom/client';

const container = document.getElementById('content');
if (container) {
  createRoot(container).render(<div className="ScreenPicker">Choose what to share</div>);
}
