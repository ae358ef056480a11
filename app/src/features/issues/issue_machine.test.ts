/*
 * Looks machines up through `machinesById` and checks the line `machineLine` makes for each,
 * including an id that is not in the map.
 */
import { describe, expect, it } from 'vitest';

import { machineRow } from '../../test_support/rows';
import { machineLine, machinesById } from './issue_machine';

describe('the machine of an issue', () => {
  // The second row sets no name, so its expected text relies on the default of `machineRow`.
  const machines = machinesById([machineRow('MNK-01', { name: 'Máy nén khí 1' }), machineRow('MNK-02')]);

  it.each([
    ['eq-mnk-01', 'MNK-01 · Máy nén khí 1'],
    ['eq-mnk-02', 'MNK-02 · Máy MNK-02'],
    ['eq-gone', 'eq-gone'],
  ])('%s is named %s', (equipmentId, text) => {
    expect(machineLine({ equipmentId }, machines.get(equipmentId))).toBe(text);
  });
});
