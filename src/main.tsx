// Start-up of the browser app: builds the platform, then renders the root.
import { createRoot } from 'react-dom/client';
import { App } from './app/my_app';

const rootElement = document.getElementById('root');
if (rootElement) {
  createRoot(rootElement).render(<App />);
}
