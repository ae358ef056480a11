// The floor of the engine: a page with no UI framework that writes the counts in as they come.
import { counts } from './counts';

void counts.then((cards) => {
  document.getElementById('root')!.innerHTML = cards
    .map(
      ([name, value]) => `<div data-card="${name}"><span class="dashboard-card-value">${value}</span></div>`,
    )
    .join('');
});
