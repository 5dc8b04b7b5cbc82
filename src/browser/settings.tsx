// The settings page of the main window.
import { createRoot } from 'react-dom/client';

const container = document.getElementById('content');
if (container) {
  createRoot(container).render(<div className="SettingsPage">Settings</div>);
}
