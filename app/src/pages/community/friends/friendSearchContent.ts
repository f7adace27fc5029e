import { reactive } from 'vue';
import { definePage } from '../../page';
import { text } from '../thread/replyValues';
import { pagedList } from '../parts/pagedList';
import type { MemberSearchRow, Received } from '@shared/replies';
import { memberRow, notFriend, openMember, type MemberRow } from '../space/spaceLists';

export const GENDERS = ['不限', '男', '女'] as const;
/** The age groups and the ages sent for each. */
export const AGE_GROUPS = [
  { label: '不限', start: 0, end: 99999 },
  { label: '16~22岁', start: 16, end: 22 },
  { label: '23~30岁', start: 23, end: 30 },
  { label: '31~40岁', start: 31, end: 40 },
  { label: '40岁以上', start: 41, end: 99999 },
] as const;

export interface SearchForm {
  username: string;
  uid: string;
  /** position in GENDERS */
  gender: number;
  /** position in AGE_GROUPS */
  age: number;
  withAvatar: boolean;
}

/** The query of a member search: the keys of the form that are present, in their order. */
export function searchQuery(form: SearchForm): string {
  let q = '';
  if (form.username) q += '&username=' + encodeURIComponent(form.username);
  if (form.uid) q += '&uid=' + encodeURIComponent(form.uid);
  q += '&gender=' + form.gender;
  const ages = AGE_GROUPS[form.age] ?? AGE_GROUPS[0];
  q += `&startage=${ages.start}&endage=${ages.end}`;
  if (form.withAvatar) q += '&avatarstatus=1';
  return q;
}

/** The member search: the form, then its results page by page; a row opens the member page. */
export const createFriendSearchContent = definePage((ctx) => {
  const { ui, community, images } = ctx;
  const form = reactive<SearchForm>({
    username: '',
    uid: '',
    gender: 0,
    age: 0,
    withAvatar: false,
  });
  /** the form of the search shown, so that further pages ask the same */
  let asked = searchQuery(form);
  const results = pagedList<MemberRow>(ctx, {
    address: (page) =>
      `${community.urls.home_url}&mod=spacecp&ac=search&searchsubmit=true&type=all${asked}&page=${page}`,
    busyText: () => '加载中...',
    statusChecked: false,
    rows: (raw) =>
      (raw as Received<MemberSearchRow>[]).map((m) =>
        memberRow(ctx, {
          key: text(m.uid),
          uid: text(m.uid),
          username: text(m.username),
          online: text(m.islogin) !== '' && text(m.islogin) !== '0',
          badge: notFriend(m.isfriend) ? '未添加' : '',
          note: text(m.doing),
          isfriend: text(m.isfriend),
        }),
      ),
  });
  const state = reactive({ form, showResults: false, list: results.state });

  const ops = {
    search() {
      state.showResults = true;
      asked = searchQuery(form);
      results.answering(0);
      return results.load('');
    },
    back_() {
      if (state.showResults) state.showResults = false;
      else ui.closewin();
    },
    toggleAvatar() {
      form.withAvatar = !form.withAvatar;
    },
    pullDown() {
      if (!state.showResults) return ui.resetBV(0);
      return results.pullDown();
    },
    pullUp() {
      if (!state.showResults) return ui.resetBV(1);
      return results.pullUp();
    },
    openMember(given: unknown) {
      const row = given as MemberRow;
      openMember(ctx, row.uid, row.username, row.isfriend);
    },
  };

  return {
    state,
    ops,
    onReady() {
      ui.setPageBounce(
        () => void ops.pullDown(),
        () => void ops.pullUp(),
      );
      void images.init();
    },
  };
});
