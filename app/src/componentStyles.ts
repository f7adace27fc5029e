/**
 * The style sheets of the mobile components the app uses, each with those of the components it
 * is built from; the whole library's sheet would be twice the size on the first visit.
 * A page that starts using another component adds its sheet here.
 */
import 'vant/es/action-sheet/style/index';
import 'vant/es/button/style/index';
import 'vant/es/cell/style/index';
import 'vant/es/cell-group/style/index';
import 'vant/es/checkbox/style/index';
import 'vant/es/date-picker/style/index';
import 'vant/es/dialog/style/index';
import 'vant/es/dropdown-item/style/index';
import 'vant/es/dropdown-menu/style/index';
import 'vant/es/empty/style/index';
import 'vant/es/field/style/index';
import 'vant/es/icon/style/index';
import 'vant/es/image/style/index';
import 'vant/es/image-preview/style/index';
import 'vant/es/nav-bar/style/index';
import 'vant/es/popup/style/index';
import 'vant/es/progress/style/index';
import 'vant/es/pull-refresh/style/index';
import 'vant/es/search/style/index';
import 'vant/es/swipe/style/index';
import 'vant/es/switch/style/index';
import 'vant/es/swipe-item/style/index';
import 'vant/es/switch/style/index';
import 'vant/es/tabbar/style/index';
import 'vant/es/tag/style/index';
import 'vant/es/tabbar-item/style/index';
import 'vant/es/toast/style/index';
