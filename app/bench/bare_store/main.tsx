// The baseline for the dashboard's numbers: the bare Ionic tabs page that also opens the store file
// with wa-sqlite in a worker (the app's VFS), reads the dashboard's four counts with one statement
// and shows them on its first tab.
import './start_worker';

import { useEffect, useState } from 'react';

import { renderBareTabs } from '../bare_tabs/shell';
import { counts } from './counts';

function Numbers() {
  const [cards, setCards] = useState<[string, number][]>([]);
  useEffect(() => void counts.then(setCards), []);
  return cards.map(([name, value]) => (
    <div key={name} data-card={name}>
      <span className="dashboard-card-value">{value}</span>
    </div>
  ));
}

renderBareTabs(<Numbers />);
