import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import {
  Suspense,
  startTransition,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  Animated,
  Easing,
  Platform,
  StyleSheet,
  View,
  useColorScheme,
  type LayoutChangeEvent,
} from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiClient } from './core/api-client';
import { readBaseUrl } from './core/config';
import { useTextFaces } from './core/font-faces';
import { createIdentityStore } from './core/identity-platform';
import {
  SelavineColors,
  SelavineTheme,
  buildTheme,
  riseTransition,
  themeOf,
  type Theme,
} from './core/theme';
import { BootScreen } from './screens/boot-screen';
import { ThresholdScreen } from './screens/threshold-screen';
import {
  BannedScreen,
  ConversationScreen,
  EndingScreen,
  HomeScreen,
  WaitingScreen,
  WallScreen,
  prefetchLaterScreens,
  retryLaterScreens,
} from './later-screens';
import { stageKey, type StageKey } from './stage';
import { connectSocket } from './state/realtime-socket';
import { SelavineController } from './state/selavine-controller';
import { useControllerWatch, type ControllerWatch } from './state/use-controller';
import { useMoreContrast } from './core/more-contrast';
import { firstMetrics, pageFirstStage, pageFrameShown, removePageFrame } from './core/first-frame';
import { EntranceShown, NativeDriver, stillnessKnown, stillnessReady } from './widgets/motion';
import { LoadFailureBoundary } from './widgets/load-failure-boundary';
import { OfflineNotice } from './widgets/offline-notice';
import { ReportSheetHost } from './widgets/report-sheet-host';

// ---------------------------------------------------------------------------------------------
// The stage shell

export type SelavineShellProps = { controller: SelavineController; api: ApiClient };

/**
 * What the stage selection and the screens' values read of the controller. The conversation's
 * messages and typing are the conversation screen's own, so a new message does not run the shell.
 */
const shellWatch: ControllerWatch = (controller) => [
  controller.phase,
  controller.identity,
  controller.connected,
  controller.intention,
  controller.position,
  controller.queueLength,
  controller.errorMessage,
  controller.endReason,
  controller.leftByMe,
  controller.banNotice,
  controller.phase === 'fin' ? controller.messages.length : 0,
];

/** Shows one screen per stage of the controller and cross-fades between stages. */
export function SelavineShell({ controller, api }: SelavineShellProps) {
  useControllerWatch(controller, shellWatch);
  const [wallOpen, setWallOpen] = useState(false);
  const contactEmail = useContactEmail(api);
  // The first frame is the boot stage whatever `boot` has already found, so the start always
  // looks the same; the stage it found cross-fades in right after. When the page already drew
  // the threshold (a device without an identity, where `boot` can only end there), the app
  // starts from it.
  const [started, setStarted] = useState(pageFirstStage !== null);
  // The page's own frame gives way in the frame that first shows the app's stage.
  useLayoutEffect(removePageFrame, []);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setStarted(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  // Once the first screen is up, the later ones are fetched while the person reads it.
  useEffect(() => {
    if (started) prefetchLaterScreens();
  }, [started]);
  const found = stageKey({
    phase: controller.phase,
    wallOpen,
    hasBanNotice: controller.banNotice !== null,
    hasIntention: controller.intention !== null,
    hasEndReason: controller.endReason !== null,
  });
  const key = !started
    ? 'boot'
    : found === 'boot' && pageFirstStage !== null
      ? pageFirstStage
      : found;
  return (
    <StageSwitcher stageKey={key} drawnByPage={pageFirstStage}>
      {stageScreen(key, controller, api, setWallOpen, contactEmail)}
    </StageSwitcher>
  );
}

/** The operator's contact address, read once; a failed read shows no "Contact" link. */
function useContactEmail(api: ApiClient): string | null {
  const [email, setEmail] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    api
      .contactEmail()
      .then((found) => {
        if (live) setEmail(found);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [api]);
  return email;
}

function stageScreen(
  key: StageKey,
  controller: SelavineController,
  api: ApiClient,
  setWallOpen: (open: boolean) => void,
  contactEmail: string | null,
): ReactNode {
  switch (key) {
    case 'boot':
      return <BootScreen />;
    case 'seuil':
      return <ThresholdScreen onEnter={(age) => controller.enter(age)} />;
    case 'banni':
      return controller.banNotice ? (
        <BannedScreen notice={controller.banNotice} contactEmail={contactEmail} />
      ) : null;
    case 'mur':
      return <WallScreen api={api} onClose={() => setWallOpen(false)} />;
    case 'conversation':
      return <ConversationScreen controller={controller} />;
    case 'attente':
      return controller.intention ? (
        <WaitingScreen
          api={api}
          intention={controller.intention}
          position={controller.position}
          queueLength={controller.queueLength}
          errorMessage={controller.errorMessage}
          onCancel={() => controller.cancelSearch()}
        />
      ) : null;
    case 'fin':
      return controller.endReason ? (
        <EndingScreen
          reason={controller.endReason}
          leftByMe={controller.leftByMe}
          messageCount={controller.messages.length}
          errorMessage={controller.errorMessage}
          onHome={() => controller.backHome()}
          onWall={() => {
            controller.backHome();
            setWallOpen(true);
          }}
          contactEmail={contactEmail}
        />
      ) : null;
    case 'accueil':
      return (
        <HomeScreen
          api={api}
          alias={controller.identity?.alias ?? ''}
          connected={controller.connected}
          errorMessage={controller.errorMessage}
          onSearch={(intention) => controller.search(intention)}
          onOpenWall={() => setWallOpen(true)}
          contactEmail={contactEmail}
        />
      );
  }
}

type Layer = {
  readonly key: string;
  readonly progress: Animated.Value;
  /** The page drew this stage at rest before the app ran: its entrances are over. */
  readonly shown: boolean;
};

const STAGE_MS = 280;

/**
 * Cross-fades its child when `stageKey` changes: 280 ms along the settle curve with a 2 % rise,
 * the incoming stage on top. The same key updates the stage in place, keeping its state.
 */
function StageSwitcher({
  stageKey: current,
  drawnByPage,
  children,
}: {
  stageKey: string;
  drawnByPage: string | null;
  children: ReactNode;
}) {
  const native = useContext(NativeDriver);
  const [layers, setLayers] = useState<readonly Layer[]>(() => [
    { key: current, progress: new Animated.Value(1), shown: current === drawnByPage },
  ]);
  const [height, setHeight] = useState(0);
  // The last screen each stage showed: an outgoing stage fades out as it was.
  const [lastShown] = useState(() => new Map<string, ReactNode>());
  const targets = useRef(new Map<Layer, number>());

  if (layers[layers.length - 1]?.key !== current) {
    const returning = layers.find((layer) => layer.key === current);
    setLayers([
      ...layers.filter((layer) => layer.key !== current),
      returning ?? { key: current, progress: new Animated.Value(0), shown: false },
    ]);
  }

  useEffect(() => {
    lastShown.set(current, children);
  });

  useEffect(() => {
    for (const layer of layers) {
      const target = layer.key === current ? 1 : 0;
      if (targets.current.get(layer) === target) continue;
      targets.current.set(layer, target);
      if (target === 1 && layers.length === 1) continue;
      Animated.timing(layer.progress, {
        toValue: target,
        duration: STAGE_MS,
        easing: Easing.linear,
        useNativeDriver: native,
      }).start(({ finished }) => {
        if (!finished || target !== 0) return;
        targets.current.delete(layer);
        lastShown.delete(layer.key);
        setLayers((all) => all.filter((one) => one !== layer));
      });
    }
  }, [current, lastShown, layers, native]);

  const onLayout = ({ nativeEvent }: LayoutChangeEvent) => setHeight(nativeEvent.layout.height);
  return (
    <View style={styles.fill} onLayout={onLayout}>
      {layers.map((layer) => {
        const shown = layer.key === current;
        return (
          <StageLayer key={layer.key} progress={layer.progress} height={height} shown={shown}>
            {/* A stage whose script is still on its way shows the page's background. */}
            <EntranceShown.Provider value={layer.shown}>
              <LoadFailureBoundary onRetry={retryLaterScreens}>
                <Suspense fallback={null}>{shown ? children : lastShown.get(layer.key)}</Suspense>
              </LoadFailureBoundary>
            </EntranceShown.Provider>
          </StageLayer>
        );
      })}
    </View>
  );
}

type StageLayerProps = {
  progress: Animated.Value;
  height: number;
  shown: boolean;
  children: ReactNode;
};

/** One stage of the switcher; its animated style is built once per height. */
function StageLayer({ progress, height, shown, children }: StageLayerProps) {
  const rise = useMemo(() => riseTransition(progress, height, 0.02), [progress, height]);
  return (
    <Animated.View
      style={[StyleSheet.absoluteFill, { pointerEvents: shown ? 'auto' : 'none' }, rise]}
    >
      {children}
    </Animated.View>
  );
}

// ---------------------------------------------------------------------------------------------
// The application root

const THEME_STEPS = 8;
const THEME_MS = 200;

/** The theme of the system's brightness; a change moves through the palettes over 200 ms. */
function useSystemTheme(): Theme {
  const dark = useColorScheme() === 'dark';
  const more = useMoreContrast();
  const [blend] = useState(() => new Animated.Value(dark ? 1 : 0));
  // Quantised, so a change renders the tree a handful of times rather than every frame.
  const [step, setStep] = useState(dark ? THEME_STEPS : 0);

  useEffect(() => {
    const id = blend.addListener(({ value }) => setStep(Math.round(value * THEME_STEPS)));
    return () => blend.removeListener(id);
  }, [blend]);

  useEffect(() => {
    const run = Animated.timing(blend, {
      toValue: dark ? 1 : 0,
      duration: THEME_MS,
      easing: Easing.linear,
      // A listener reads the value: it must be driven from JavaScript.
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [blend, dark]);

  return useMemo(() => {
    if (step === 0) return buildTheme('light', more);
    if (step === THEME_STEPS) return buildTheme('dark', more);
    const t = step / THEME_STEPS;
    const palette = SelavineColors.of('light', more).lerp(SelavineColors.of('dark', more), t);
    return themeOf(palette, t >= 0.5, more);
  }, [more, step]);
}

/**
 * Status and navigation bars stay transparent (the app draws edge to edge); their icons are
 * dark on the light theme and light on the dark one.
 */
function SystemBars({ theme }: { theme: Theme }) {
  const background = theme.palette.background;
  useEffect(() => {
    if (Platform.OS !== 'web') SystemUI.setBackgroundColorAsync(background).catch(() => undefined);
  }, [background]);
  const icons = theme.dark ? 'light' : 'dark';
  return (
    <>
      <StatusBar style={icons} />
      {Platform.OS === 'android' ? <NavigationBar style={icons} /> : null}
    </>
  );
}

type Run = { readonly api: ApiClient; readonly controller: SelavineController };

function createRun(): Run {
  const api = new ApiClient(readBaseUrl());
  const controller = new SelavineController(api, {
    store: createIdentityStore(),
    socketFactory: connectSocket,
  });
  return { api, controller };
}

/** The root: one API client and one controller for the whole run, the themes and the shell. */
export function SelavineApp() {
  const [run] = useState(createRun);
  const facesReady = useTextFaces();
  const [stillnessSettled, setStillnessSettled] = useState(stillnessKnown);
  const [metrics] = useState(firstMetrics);
  // Under the page's own frame the first stage is built in a transition, in slices that leave
  // the page free to answer between them; the frame stays on screen until it is committed.
  const [built, setBuilt] = useState(!pageFrameShown);
  useEffect(() => {
    if (!built) startTransition(() => setBuilt(true));
  }, [built]);
  const theme = useSystemTheme();

  useEffect(() => {
    void run.controller.boot();
    return () => run.controller.dispose();
  }, [run]);

  useEffect(() => {
    let live = true;
    void stillnessReady().then(() => {
      if (live) setStillnessSettled(true);
    });
    return () => {
      live = false;
    };
  }, []);

  // On a phone the page shows only its background until the faces are there; on the web the
  // page's own faces swap in as they arrive.
  const ready = facesReady && stillnessSettled && built;
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <SelavineTheme theme={theme}>
        <SystemBars theme={theme} />
        <ReportSheetHost>
          <View style={[styles.page, { backgroundColor: theme.palette.background }]}>
            {/* The one landmark: a reader finds every stage's content in it. */}
            <View role="main" style={styles.column}>
              {ready ? <SelavineShell controller={run.controller} api={run.api} /> : null}
              {ready ? <OfflineNotice /> : null}
            </View>
          </View>
        </ReportSheetHost>
      </SelavineTheme>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, alignItems: 'center' },
  // On a wide desktop window the app keeps a phone's width, centred.
  column: { flex: 1, width: '100%', maxWidth: 480, overflow: 'hidden' },
});
