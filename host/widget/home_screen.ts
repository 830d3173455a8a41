// The widget and the analytics sink of one host, over its bridge and data directory.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { BridgeServer } from '../bridge_server';
import type { MethodTable } from '../../src/platform/method_table';
import type { RandomSource } from '../../src/core/utils/random';
import { AnalyticsSink, ANALYTICS_FILE_NAME } from '../analytics/analytics_sink';
import { WidgetDataStore, WIDGET_DATA_FILE_NAME } from './widget_data_store';
import { WidgetHost } from './widget_host';
import { handleWidgetRequest, WIDGET_PATH } from './widget_http';

export interface HomeScreen {
  readonly widget: WidgetHost;
  readonly store: WidgetDataStore;
  /** The file the tracked analytics events are appended to. */
  readonly analyticsFile: string;
  /** The widget's HTTP routes (false: not a widget request). */
  handle(req: IncomingMessage, res: ServerResponse): Promise<boolean>;
}

export async function startHomeScreen(o: {
  readonly dataDir: string;
  readonly bridge: BridgeServer;
  readonly methods: MethodTable;
  readonly origins: () => readonly string[];
  readonly baseUrl: () => string;
  readonly log: (message: string) => void;
  readonly random?: RandomSource;
}): Promise<HomeScreen> {
  const store = new WidgetDataStore(join(o.dataDir, WIDGET_DATA_FILE_NAME));
  // Loaded before WidgetHost registers its methods: load writes into the same map as saveData, so
  // a late load could overwrite newer entries with those from the file.
  await store.load();
  const widget = new WidgetHost({
    methods: o.methods,
    registry: o.bridge,
    // Asked at each tap and control call, because pages come and go while the host runs.
    pageConnected: () => o.bridge.isPageConnected,
    store,
    random: o.random,
    // Built when the app asks to pin the widget, so the base URL need not be known at startup.
    widgetUrl: () => new URL(WIDGET_PATH, o.baseUrl()).href,
    log: o.log,
  });
  const analyticsFile = join(o.dataDir, ANALYTICS_FILE_NAME);
  const analytics = new AnalyticsSink(analyticsFile);
  analytics.register(o.methods);
  o.bridge.connectionChanges.listen((connected) => {
    // Reset when a page leaves, so the next page does not start with the sink as the last one left
    // it.
    if (!connected) analytics.reset();
  });
  return {
    widget,
    store,
    analyticsFile,
    // The origins go on as a function, not as a list taken once here.
    handle: (req, res) => handleWidgetRequest({ widget, store, origins: o.origins, appPath: '/' }, req, res),
  };
}
