import type { AccountSnapshot } from '../shared/accounts';

// The workspace's first screen: the accounts the controller reports, as plain text.
const root = document.getElementById('app');

function render(accounts: AccountSnapshot[]): void {
  if (!root) return;
  const heading = document.createElement('h1');
  heading.textContent = 'Morvix Hub';
  const summary = document.createElement('p');
  summary.textContent = accounts.length === 0 ? 'No accounts yet.' : `${accounts.length} accounts`;
  const list = document.createElement('ul');
  for (const account of accounts) {
    const item = document.createElement('li');
    item.textContent = account.name;
    list.append(item);
  }
  root.replaceChildren(heading, summary, list);
}

window.morvixHub.onAccountsChanged(render);
void window.morvixHub.listAccounts().then(render);
