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

const svg = (path: string) =>
  `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${path}"/></svg>`;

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
