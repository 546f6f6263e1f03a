import { GENDER } from '../../../types/codes';

/** How an address names its contact: "先生" for gender 1, "女士" for every other value (0 included). */
export function genderTitle(gender: unknown): string {
  return Number(gender) === GENDER.male ? '先生' : '女士';
}
