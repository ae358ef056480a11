/*
 * Checks which errors a form shows, given those of the last save attempt and those its fields have
 * now.
 */
import { describe, expect, it } from 'vitest';

import { shownErrors } from './field_errors';

const missingCode = { code: 'Vui lòng nhập mã thiết bị' };
const missingBoth = { code: 'Vui lòng nhập mã thiết bị', name: 'Vui lòng nhập tên thiết bị' };

describe('shownErrors', () => {
  // Columns are the case, the errors at the last attempt (null before the first), the errors now,
  // and the errors shown: the fields found in both.
  it.each([
    ['no attempt yet: nothing, however the fields stand', null, missingBoth, {}],
    ['right after the attempt: its errors', missingBoth, missingBoth, missingBoth],
    ['a field fixed since: its error goes', missingBoth, missingCode, missingCode],
    ['every field fixed: nothing', missingBoth, {}, {}],
    [
      'a field that passed the attempt and was emptied since: none before the next',
      missingCode,
      missingBoth,
      missingCode,
    ],
  ])('%s', (_case, attempt, now, shown) => {
    expect(shownErrors(attempt, now)).toEqual(shown);
  });
});
