import { escapeHtml } from './html';

/** A plain page for a start-up that cannot go on (bad settings); never a blank screen. */
export function showStartupError(message: string): void {
  const root = document.getElementById('app') ?? document.body;
  root.innerHTML = `<main class="startup-error" role="alert">
    <h1>Quendrel cannot start</h1>
    <p>${escapeHtml(message)}</p>
    <p>Check the settings file <code>config.json</code> beside <code>index.html</code>, then reload this page.</p>
  </main>`;
}
