/**
 * Every key the app keeps in the key-value store, by what it holds: pages name a key by its
 * member here (`STORE_KEYS.uid`), never by its text, so a search for the member finds every
 * reader and writer. Keys made from a value (a member, a city, a book shelf) are functions.
 * Stored replies of the community request are kept under their own address.
 */
export const STORE_KEYS = {
  // ---- the member
  /** the logged-in member's uid; empty when nobody is logged in */
  uid: 'UID',
  /** the account name the settings' security page starts with */
  username: 'username',
  /** the last login of the form, {uname}; its password lives in protected storage */
  lastLogin: 'login_infor',
  /** the accounts used on this device, {uid: {uid, uname}} */
  knownAccounts: 'loginObj',
  /** the member settings' reply */
  memberSettings: 'usetting',
  /** the portal's switch from the member settings, "0" when it is off */
  portal: 'portal',
  /** the avatar address prefix from the member settings */
  avatarPrefix: 'ucurl',
  /** the avatar-upload address */
  avatarUpload: 'uc',
  /** "1" once "下次不再提醒" was chosen under the dream hint */
  dreamHintDeclined: 'resolveDreamHint',

  // ---- the app and its start-up
  appName: 'appname',
  appId: 'appid',
  /** "1" on Android */
  platform: 'platform',
  /** the platform's name: android, ios, … */
  platformName: 'platstr',
  /** "1" in the desktop simulator */
  simulate: 'simulate',
  /** the app-wide SQLite operation counter */
  sqlOpid: 'sqlOpid',
  /** the content database's path and version */
  dbName: 'mireo_dbName',
  dbVersion: 'mireo_dbVersion',
  /** the content database a query found unreadable, which the next start unpacks anew */
  dbDamaged: 'mireo_dbDamaged',
  /** the home's first frame as the last start drew it, with what it was drawn from (earlyHome.ts) */
  homeFrame: 'xmh_homeFrame',
  /** "1" once the thread-view banner was closed in this run */
  closeAdvert: 'closead',
  /** per-run flags the start-up empties with the banner's */
  fullScreen: 'fscreen',
  runFlagRn: 'rn',
  runFlagFn: 'fn',
  /** the JSON hand-over from the opener of a Screen to the page it opens */
  params: 'params',
  /** the information page the common page shows */
  commonPage: 'commonpagename',
  /** the home advert panel's markup and its time cache */
  advertMarkup: 'AD_DATA',
  advertTimer: 'AD_TIMER',

  // ---- the community main window and its Panes
  /** when cached avatars were last purged, milliseconds since 1970 */
  avatarPurgeTime: 'myTime',
  /** the forum catalogue: {fid: {name, fid, cls?, req?}} */
  forums: 'forums',
  /** what the bottom action bar serves: the detail Screen's params with view, fav (and del) */
  actionBar: 'popnav',
  /** which filter menu opens (reminder, search, favorite, forum) and its marked entry */
  filterMenu: 'popview',
  filterMenuMark: 'indexFc',
  /** the words of the keyword bar of the personal-space search */
  searchKeywords: 'keywords',
  /** the forum chooser's choice: {fid, typeid, typerq} */
  forumChoice: 'selObj',
  /** the picture compression level of uploads: "0" none, "2" standard (empty), "3" ordinary */
  uploadCompression: 'picupcompr',
  /** the composer content's height, read by the face panel */
  composerHeight: 'offsetHeight',

  // ---- the detail Screens
  /** "1" once the thread view has drawn its thread; empty while it loads */
  threadShown: 'active',
  /** the detail Screen's header height, by which full-screen reading moves the content */
  headerHeight: 'headerHeight',
  /** the Screen the exit-full-screen button serves */
  fullScreenOwner: 'pop_sf',

  // ---- notes
  /** the note the change Screen edits */
  noteId: 'appbq_id',
  /** the day the add Screen starts at */
  noteStartDay: 'appbq_initDate',
  /** the day the notes list shows; empty for every note */
  notesShownDay: 'appbq_showListDate',

  // ---- weather
  /** the city the forecast Screen shows, or "showAll" */
  forecastCity: 'apptq_cityid',

  // ---- dream dictionary
  dreamCategoryId: 'yxdreamCategory_id',
  dreamCategoryName: 'yxdreamCategory_name',

  // ---- almanac
  almanacYear: 'apphl_year',
  almanacMonth: 'apphl_month',
  almanacDay: 'apphl_day',
  /** the activity search's span, 宜 or 忌, and activity */
  almanacSpan: 'apphl_type',
  almanacYiji: 'apphl_yiji',
  almanacActivity: 'apphl_shixiang',
  almanacPreset: 'apphl_preset',

  // ---- remote books and audio, sold for coins
  /** "1" once "下次不再提醒" was chosen under the coin hint of the remote books, of the audio */
  remoteBooksHintDeclined: 'XLXbuyInfoHint',
  audioHintDeclined: 'CMbuyInfoHint',
  /** the remote book the server's list opened: its thread id, post id and title */
  remoteBookTid: 'xlxbook_tid',
  remoteBookPid: 'xlxbook_pid',
  remoteBookTitle: 'xlxbook_title',
  /** the chosen episode's position in the remote book, from 1 */
  remoteEpisode: 'xlxRemoteBook_curid',

  // ---- voice channel
  /** the image cache's record of the programme picture */
  voicePicture: '1',
  /** the programme picture's local address */
  voicePicturePath: 'YYIMAGECACHE',
} as const;

export type StoreKey = (typeof STORE_KEYS)[keyof typeof STORE_KEYS];

/** The main window's tabs that carry a refresh flag (tab 2, the portal, has none). */
export const REFRESHED_TABS = [1, 3, 4, 5] as const;

/** Keys made from a value. */
export const storeKeyOf = {
  /** the member's show-images setting, "true" or "false" */
  showImages: (uid: string) => 'showimage' + uid,
  /** current weather of a city: the reply and its time cache */
  weatherNow: (code: string) => code + 'SKDATA',
  weatherNowTimer: (code: string) => 'SK' + code,
  /** six-day forecast of a city: the reply and its time cache */
  weatherSixDays: (code: string) => code + 'SIXDATA',
  weatherSixDaysTimer: (code: string) => 'SIXDAY' + code,
  /** when a city's six-day forecast was last fetched */
  forecastRefreshTime: (code: string) => code + 'REFRESHTIME',
  /** a book shelf's (qxm, xlx) open book, its chapter order and the orders of its chapters */
  shelfBook: (shelf: string) => `${shelf}bookid`,
  shelfOrder: (shelf: string) => `${shelf}booko`,
  shelfOrderMap: (shelf: string) => `${shelf}bookoids`,
  /** the main window's tab refresh flags (tabs 1, 3, 4, 5): "1" when the tab must reload */
  tabRefresh: (tab: (typeof REFRESHED_TABS)[number]) => `Logout_${tab}`,
  /** where the member last read a thread: {page, pid} */
  threadReadAt: (tid: string) => `readAt_${tid}`,
  /** the member's unsent text of the conversation with a partner, kept until it is sent */
  unsentPm: (uid: string, touid: string) => `pmdraft_${uid}_${touid}`,
  /** a member's unsent subject, message and picture map ({aid: local path}) of one composer mode */
  unsentSubject: (uid: string, mode: string) => `${uid}_${mode}_t`,
  unsentMessage: (uid: string, mode: string) => `${uid}_${mode}_C`,
  unsentPictures: (uid: string, mode: string) => `${uid}_${mode}_I`,
  /**
   * the token of the post a member's composer mode is writing, {token, target}: made when the
   * composer opens, sent with every try of that post, spent when it succeeds
   */
  postToken: (uid: string, mode: string) => `${uid}_${mode}_token`,
  /** the token of the message being written to a partner, until it is sent */
  pmToken: (uid: string, touid: string) => `pmtoken_${uid}_${touid}`,
  /** a member's last six searches of the personal space: {"0"…"5": {kw, view}} */
  searchHistory: (uid: string) => `SKW${uid}`,
} as const;
