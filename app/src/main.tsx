import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ApiService } from './services/apiService';

// Screens arrive with the feed and account work; until then the root shows who is signed in.
function ZarnikNewsApp({ isLoggedIn }: { isLoggedIn: boolean }) {
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
      <h1>Zarnik News</h1>
      <p>{isLoggedIn ? `Signed in as ${ApiService.currentUser?.name ?? ''}` : 'Not signed in'}</p>
    </main>
  );
}

async function main(): Promise<void> {
  await ApiService.loadSavedSession();
  const container = document.getElementById('root');
  if (!container) return;
  createRoot(container).render(
    <StrictMode>
      <ZarnikNewsApp isLoggedIn={ApiService.currentUser !== null} />
    </StrictMode>,
  );
}

void main();
