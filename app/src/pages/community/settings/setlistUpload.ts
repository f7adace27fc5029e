import { reactive } from 'vue';
import { STORE_KEYS } from '../../../services/storeKeys';
import { definePage } from '../../page';

/** The picture quality choices of uploads and the compression level each stores. */
export const QUALITY_CHOICES = [
  { value: '0', label: '原图（不压缩）' },
  { value: '2', label: '标准（压缩比例75%）' },
  { value: '3', label: '普通（压缩比例50%）' },
] as const;

/** The choice shown for a stored level: empty is the uploader's default, anything unknown 50%. */
export function shownQuality(stored: string | undefined): '0' | '2' | '3' {
  if (stored === '0') return '0';
  if (stored === undefined || stored === '' || stored === '2') return '2';
  return '3';
}

/** "图片质量": a choice is stored at once, without a confirmation. */
export const createSetlistUpload = definePage((ctx) => {
  const { store } = ctx;
  const state = reactive({
    choices: QUALITY_CHOICES,
    chosen: shownQuality(store.getstorage(STORE_KEYS.uploadCompression)) as string,
  });
  const ops = {
    selectmenu(value: unknown) {
      const choice = QUALITY_CHOICES.find((c) => c.value === String(value));
      if (!choice) return;
      state.chosen = choice.value;
      store.setstorage(STORE_KEYS.uploadCompression, choice.value);
    },
  };
  return { state, ops };
});
