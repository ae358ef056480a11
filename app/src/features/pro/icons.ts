// Icons of the cloud screens that ionicons lacks, from Material Design Icons.
import {
  mdiAccountCog,
  mdiAccountHardHat,
  mdiAccountMultiplePlus,
  mdiBellAlert,
  mdiDeleteForever,
  mdiFactory,
  mdiLockReset,
  mdiShieldAccount,
  mdiTable,
} from '@mdi/js';

import { mdiIcon as svg } from '../common/icons';

export const proIcons = {
  table: svg(mdiTable),
  manageAccounts: svg(mdiAccountCog),
  factory: svg(mdiFactory),
  groupAdd: svg(mdiAccountMultiplePlus),
  lockReset: svg(mdiLockReset),
  deleteForever: svg(mdiDeleteForever),
  alertBell: svg(mdiBellAlert),
  admin: svg(mdiShieldAccount),
  engineer: svg(mdiAccountHardHat),
} as const;
