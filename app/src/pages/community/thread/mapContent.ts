import { reactive } from 'vue';
import { definePage } from '../../page';
import { text } from './replyValues';

export const MAP_ZOOM = 15;
export const TILES_UNAVAILABLE = '地图图块无法加载，请检查网络后重试';

/** A position handed over as `lat` and `log`, or null when either is no number in range. */
export function positionOf(params: Record<string, unknown>): { lat: number; lng: number } | null {
  const lat = Number(text(params.lat));
  const lng = Number(text(params.log));
  if (text(params.lat) === '' || text(params.log) === '') return null;
  if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) return null;
  return { lat, lng };
}

/**
 * The map of one position: centred on it at zoom 15 with the zoom control and one marker, drawn
 * from the configured tile service; the loading toast stays until the map is ready, and a map
 * whose tiles cannot load says so.
 */
export const createMapContent = definePage((ctx) => {
  const { store, ui, config } = ctx;
  const params = store.takeParams<Record<string, unknown>>();
  const state = reactive({
    position: positionOf(params),
    zoom: MAP_ZOOM,
    tileUrl: config.mapTileUrl,
    ready: false,
    tilesFailed: false,
  });

  const ops = {
    /** The map view is drawn and centred. */
    mapReady() {
      state.ready = true;
      ui.closeToast();
    },
    /** A tile could not be fetched. */
    tileFailed() {
      state.tilesFailed = true;
    },
    tileLoaded() {
      state.tilesFailed = false;
    },
  };

  return {
    state,
    ops,
    onReady() {
      ui.bounceWithoutPull();
      if (state.position) ui.busy('地图加载中...');
    },
  };
});
