import { reactive } from 'vue';
import { definePage } from '../page';
import { BLOOD_TYPES, childText, parentLines, type BloodType } from './rules';

export type Tab = 'child' | 'parent';

const asBloodType = (value: unknown): BloodType =>
  (BLOOD_TYPES as readonly unknown[]).includes(value) ? (value as BloodType) : 'A';

/**
 * The blood-type calculator (xxcsindex): which types a couple's child can have, and which
 * pairs of parents can have a child of a given type. Nothing is stored.
 */
export const createXxcsindex = definePage((ctx) => {
  const state = reactive({
    title: '血型测试',
    tab: 'child' as Tab,
    you: 'A' as BloodType,
    spouse: 'A' as BloodType,
    child: 'A' as BloodType,
    childResult: '',
    /** the parent result, one line each */
    parentResult: [] as string[],
  });
  const ops = {
    calcChild: () => void (state.tab = 'child'),
    calcParent: () => void (state.tab = 'parent'),
    choose(list: unknown, value: unknown) {
      if (list === 'you' || list === 'spouse' || list === 'child') state[list] = asBloodType(value);
    },
    getChildRet: () => void (state.childResult = childText(state.you, state.spouse)),
    getParentRet: () => void (state.parentResult = parentLines(state.child)),
    back: () => ctx.ui.closewin(),
  };
  return { state, ops };
});
