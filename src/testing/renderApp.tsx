import type { Middleware } from '@reduxjs/toolkit';
import { createNavigationContainerRef } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { Profiler } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createTicketServiceClient } from '../api/client';
import { AppRoot } from '../boot/AppRoot';
import { createStore } from '../boot/createStore';
import { RootContainerScreen } from '../navigation/RootContainerScreen';
import type { OfflineApp } from '../offline/offlineApp';
import type { RootStackParamList } from '../navigation/routes';
import { showToast } from '../platform/toast';
import { type Handler, startLocalServer } from './localServer';
import { memoryStorage } from './memoryStorage';
import { REQUEST_PATHS } from '@tessaly/contract';

/**
 * An answer; `delayMs` holds it back (on the test's clock, fake timers included). A handler
 * answers by itself, for what a JSON body cannot say: a reset, a cut body, a redirect.
 */
export type Answer = { status?: number; body?: unknown; delayMs?: number } | Handler | undefined;
export type Route = (body: Record<string, unknown>) => Answer;

/**
 * A stand-in ticket service on a real local port: each path answers through its route, by default
 * with HTTP 404; every request body is kept for the test to read.
 */
export async function startFakeService(routes: Record<string, Route> = {}) {
  const server = await startLocalServer();
  const table = { ...routes };
  server.handle((request, response) => {
    const seen = server.seen[server.seen.length - 1];
    const text = seen?.body.toString('utf8') ?? '';
    let body: Record<string, unknown> = {};
    try {
      body = text ? (JSON.parse(text) as Record<string, unknown>) : {};
    } catch {
      // not JSON: the route sees an empty body
    }
    const path = (request.url ?? '').split('?')[0] ?? '';
    const route = table[path];
    const answer = route ? route(body) : { status: 404 };
    if (answer === undefined) return; // never answered: a hanging service
    if (typeof answer === 'function') return answer(request, response);
    const send = () => {
      response.writeHead(answer.status ?? 200, {
        'Content-Type': 'application/json; charset=utf-8',
      });
      response.end(answer.body === undefined ? '' : JSON.stringify(answer.body));
    };
    if (answer.delayMs) server.later(answer.delayMs, send);
    else send();
  });
  return {
    base: server.base,
    route(path: string, answer: Route) {
      table[path] = answer;
    },
    /** The JSON bodies received on one path, in order. */
    bodies(path: string): Record<string, unknown>[] {
      return server.seen
        .filter((seen) => seen.target.split('?')[0] === path)
        .map((seen) => JSON.parse(seen.body.toString('utf8') || '{}') as Record<string, unknown>);
    },
    close: server.close,
  };
}

export type FakeService = Awaited<ReturnType<typeof startFakeService>>;

export const PATHS = REQUEST_PATHS;

export interface RenderOptions {
  /** Called at each commit of the whole tree. */
  onCommit?: () => void;
  /** The status bar's height as the phone reports it (none by default). */
  topInset?: number;
  /** Offline check-in; without it the app works online only. */
  offline?: OfflineApp;
}

/** The whole app over a real store and a client pointed at `service`; `actions` lists every type. */
export function renderApp(
  service: { base: string },
  saved: Record<string, string> = {},
  { onCommit, topInset, offline }: RenderOptions = {},
) {
  const storage = memoryStorage(saved);
  const client = createTicketServiceClient(service.base, { timeout: 2000 });
  const actions: string[] = [];
  const record: Middleware = () => (next) => (action) => {
    actions.push((action as { type: string }).type);
    return next(action);
  };
  const { store, persistor } = createStore({
    client,
    showToast,
    storage,
    secureStorage: null,
    middleware: [record],
    offline,
  });
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const app = (
    <Profiler id="app" onRender={() => onCommit?.()}>
      <AppRoot store={store} persistor={persistor} client={client} offline={offline}>
        <RootContainerScreen navigationRef={navigation} />
      </AppRoot>
    </Profiler>
  );
  const frame = { x: 0, y: 0, width: 390, height: 844 };
  const view = render(
    topInset === undefined ? (
      app
    ) : (
      <SafeAreaProvider
        initialMetrics={{ frame, insets: { top: topInset, left: 0, right: 0, bottom: 34 } }}
      >
        {app}
      </SafeAreaProvider>
    ),
  );
  return { ...view, store, persistor, storage, navigation, actions };
}
