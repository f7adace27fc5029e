import { computed, ref, watch, type Ref } from 'vue';

/**
 * A list whose rows are all known but drawn a page at a time: the first page at once, the next
 * each time the list's end mark (`MoreRows`) nears the view. New rows start again at one page,
 * so a search that finds thousands of rows paints as fast as one that finds ten.
 */
export function drawnInPages<T>(rows: () => readonly T[], pageSize = 40) {
  const pages = ref(1);
  watch(rows, () => (pages.value = 1));
  const shown = computed(() => rows().slice(0, pages.value * pageSize));
  const finished = computed(() => shown.value.length >= rows().length);
  return {
    shown: shown as Readonly<Ref<readonly T[]>>,
    finished,
    more() {
      if (!finished.value) pages.value++;
    },
  };
}
