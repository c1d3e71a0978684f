// The figures each benchmark prints as its result, as the runner reads them back.
import type { DeliveryCounts } from '../relay/delivery-counts.ts';

export interface MatchingRun {
  /** Devices waiting once the line is built. */
  readonly line: number;
  readonly fillMs: number;
  /** Simulated arrivals per second, while the line builds and during the timed arrivals. */
  readonly arrivalsPerSecond: number;
  readonly timedArrivals: number;
  readonly perArrivalMeanUs: number;
  readonly perArrivalP50Us: number;
  readonly perArrivalP99Us: number;
  readonly perArrivalMaxUs: number;
  readonly lookupsPerArrival: number;
  readonly positionsPerArrival: number;
  /** One round of positions over the whole line. */
  readonly roundMs: number;
  readonly shortestLine: number;
  readonly longestLine: number;
  readonly cancelled: number;
}

export interface AcrossNodesRun {
  readonly nodes: number;
  /** Devices waiting, in Redis, before the timed arrivals. */
  readonly line: number;
  readonly arrivals: number;
  /** Arrivals handled at once across the nodes, as from that many sockets. */
  readonly inFlight: number;
  readonly pairs: number;
  readonly pairsPerSecond: number;
  readonly perArrivalP50Ms: number;
  readonly perArrivalP99Ms: number;
  /** Devices found in more than one conversation, or in one that does not name them. */
  readonly pairedTwice: number;
  readonly positionsSent: number;
  readonly lineAfter: number;
}

export interface MatchingResult {
  readonly relaxationMs: number;
  readonly fillShare: number;
  readonly intents: Readonly<Record<string, number>>;
  readonly languages: Readonly<Record<string, number>>;
  readonly blockedOneIn: number;
  readonly blockedRecent: number;
  readonly storedBlocksOneIn: number;
  readonly cancelChance: number;
  /** Shortest time between two positions sent to one device. */
  readonly positionMs: number;
  readonly runs: readonly MatchingRun[];
  /** The same matchmaker on several nodes sharing their live state in Redis. */
  readonly acrossNodes: AcrossNodesRun;
}

export interface RelayModeFigures extends DeliveryCounts {
  readonly deliveredPerSecond: number;
  /** Each round's own figure, to show how much the machine moved between rounds. */
  readonly roundsPerSecond: readonly number[];
  readonly p50Ms: number;
  readonly p99Ms: number;
  readonly serverCpuPercent: number;
  readonly serverCpuUsPerMessage: number;
}

export interface RelaySize {
  readonly pairs: number;
  readonly bare: RelayModeFigures;
  readonly service: RelayModeFigures;
  readonly ratios: { readonly throughput: number; readonly p50: number; readonly p99: number };
}

/** One round of the bare relay with some of the service's steps for a message put back. */
export interface RelayStepFigures {
  readonly steps: readonly string[];
  readonly deliveredPerSecond: number;
  readonly p99Ms: number;
  readonly serverCpuPercent: number;
  readonly serverCpuUsPerMessage: number;
}

export interface RelayResult {
  readonly clientProcesses: number;
  readonly warmupMs: number;
  readonly measureMs: number;
  readonly rounds: readonly string[];
  readonly sizes: readonly RelaySize[];
  readonly stepPairs: number;
  readonly steps: readonly RelayStepFigures[];
}

export interface MemoryFigures {
  readonly beforeMiB: number;
  readonly afterMiB: number;
  readonly connected: number;
  readonly bytesPerDevice: number;
  readonly serverOpenFileLimit: number;
}

export interface MemoryResult {
  readonly connections: number;
  readonly samples: number;
  readonly settleMs: number;
  readonly clientProcesses: number;
  readonly clientOpenFileLimit: number;
  readonly bare: MemoryFigures;
  readonly service: MemoryFigures;
  readonly ratio: number;
}

export interface Weight {
  readonly raw: number;
  readonly gzip: number;
  readonly brotli: number;
}

export interface BuildWeight {
  readonly js: Weight;
  readonly jsFiles: number;
  /** The scripts the page itself loads, before the first screen: later chunks left out. */
  readonly firstScreenJs: Weight;
  readonly firstScreenJsFiles: number;
  readonly all: Weight;
  readonly files: number;
  readonly fonts: readonly { readonly file: string; readonly raw: number }[];
}

/** A first-screen script that has no source map, so its bytes go to no package. */
export interface UnattributedFile {
  readonly file: string;
  readonly raw: number;
}

export interface Composition {
  readonly packages: readonly {
    readonly name: string;
    readonly bytes: number;
    readonly share: number;
  }[];
  readonly unattributed: readonly UnattributedFile[];
}

export interface WebSizeResult extends Composition {
  readonly gzipLevel: number;
  readonly brotliQuality: number;
  readonly app: BuildWeight;
  readonly blank: BuildWeight;
  readonly ratios: {
    readonly jsGzip: number;
    readonly jsBrotli: number;
    readonly firstScreenJsGzip: number;
    readonly allGzip: number;
    readonly allBrotli: number;
  };
  readonly imported: readonly string[];
}

export interface StartSummary {
  readonly textMedianMs: number;
  readonly frameMedianMs: number;
  readonly framesMs: readonly number[];
  readonly scriptsLoadedMedianMs: number;
  readonly fontsLoadedMedianMs: number;
  readonly fontFilesBeforeTitle: number;
  /** Bytes on the wire (headers and compressed bodies) of everything fetched before the mark. */
  readonly bytesBeforeTitleMedian: number;
}

export interface LighthouseScores {
  readonly version: string | null;
  readonly performance: number | null;
  readonly accessibility: number | null;
  readonly bestPractices: number | null;
  readonly seo: number | null;
  readonly firstContentfulPaintMs: number | null;
  readonly largestContentfulPaintMs: number | null;
  readonly totalBlockingTimeMs: number | null;
}

export interface StartResult {
  readonly runs: number;
  readonly viewport: { readonly width: number; readonly height: number };
  readonly title: string;
  readonly app: StartSummary;
  readonly blank: StartSummary;
  readonly ratio: number;
  readonly lighthouse: { readonly app: LighthouseScores; readonly blank: LighthouseScores };
}

export interface LatencySummary {
  readonly count: number;
  readonly insertMedianMs: number;
  readonly insertP95Ms: number;
  readonly drawMedianMs: number;
  readonly drawP95Ms: number;
}

export interface RenderFigures {
  readonly mean: number;
  readonly min: number;
  readonly max: number;
}

export interface ConversationResult {
  readonly messages: number;
  readonly timed: number;
  readonly feedGapMs: number;
  /** Quiet time after the last animation before a timed message (absent in older runs: none). */
  readonly quietMs?: number;
  readonly early: LatencySummary;
  /** The timed messages before the late ones, fed as soon as the last rise ended. */
  readonly atRiseEnd?: LatencySummary;
  readonly late: LatencySummary;
  readonly heapBeforeMiB: number;
  readonly heapAfterMiB: number;
  readonly bubblesSeen: number;
  readonly missing: number;
  readonly renders: {
    readonly early: RenderFigures;
    readonly late: RenderFigures;
    readonly perMessage: readonly (number | null)[];
    /** The components rendered most per new message at the end of the conversation. */
    readonly busiestLate: readonly { readonly name: string; readonly perMessage: number }[];
  };
  readonly unminifiedLate: LatencySummary;
  /** The page's main-thread work per timed message, early and late (absent in older runs). */
  readonly work?: {
    /** Quiet time after each timed message, inside its window. */
    readonly settleMs: number;
    readonly early: MainThreadWork;
    readonly late: MainThreadWork;
  };
}

/** Mean main-thread time per message, in ms, by Chromium's own accounting. */
export interface MainThreadWork {
  readonly taskMs: number;
  readonly scriptMs: number;
  readonly styleMs: number;
  readonly layoutMs: number;
}

export interface StoreOpFigures {
  readonly inFlight: number;
  readonly perSecond: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
}

export interface StoreEngineFigures {
  readonly engine: string;
  /** The wall as one device asks for it: token, visit noted, 200 intentions. */
  readonly list: readonly StoreOpFigures[];
  /** One new intention with the checks before it: token, visit, ban, daily count, insert. */
  readonly post: readonly StoreOpFigures[];
}

export interface StoreResult {
  readonly devices: number;
  readonly seededPrayers: number;
  readonly wallSize: number;
  readonly measureMs: number;
  readonly engines: readonly StoreEngineFigures[];
}

/** One cycle of the load benchmark: every pair connects, meets, talks and leaves. */
export interface LoadCycle extends DeliveryCounts {
  /** Sides that found no partner for a while and joined the line again. */
  readonly rejoined: number;
  readonly connectMs: number;
  readonly matchMs: number;
  /** From the first send to the last copy or echo. */
  readonly exchangeMs: number;
  readonly closeMs: number;
  readonly messagesPerSecond: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  readonly maxMs: number;
  /** Resident memory once every pair is matched, and a few seconds after every pair left. */
  readonly connectedMiB: number;
  readonly afterMiB: number;
  readonly exchangeCpuPercent: number;
  readonly cpuUsPerMessage: number;
}

export interface LoadResult {
  readonly pairs: number;
  readonly messagesPerSide: number;
  readonly clientProcesses: number;
  /** Messages a cycle asks for: both sides of every pair, `messagesPerSide` each. */
  readonly expected: number;
  readonly registerMs: number;
  /** Resident memory once the devices are registered, before any connection. */
  readonly baselineMiB: number;
  /** The highest resident memory over the whole run. */
  readonly peakMiB: number;
  /** Service CPU over the whole run, registration to the last departure, in seconds. */
  readonly totalCpuSeconds: number;
  readonly cycles: readonly LoadCycle[];
}

export interface ClusterSize extends DeliveryCounts {
  readonly nodes: number;
  /** Mean load average of the machine when this size's rounds began. */
  readonly load: number;
  readonly deliveredPerSecond: number;
  readonly roundsPerSecond: readonly number[];
  readonly p50Ms: number;
  readonly p99Ms: number;
  /** Sides that found no partner for a while and joined the line again, over the rounds. */
  readonly rejoined: number;
  /** Warnings and errors the nodes logged over the run. */
  readonly loggedErrors: number;
  /** CPU of all nodes together, in % of one core, and per delivered message in µs. */
  readonly nodesCpuPercent: number;
  readonly nodesCpuUsPerMessage: number;
  /** The busiest node's event loop (its main thread), which tops out at one core. */
  readonly busiestNodeLoopPercent: number;
  readonly redisCpuPercent: number;
  readonly redisCpuUsPerMessage: number;
  readonly clientsCpuPercent: number;
  readonly busiestClientLoopPercent: number;
  /** Busy processors of the whole machine over the window, this run's and everyone else's. */
  readonly machineBusyCores: number;
}

export interface ClusterResult {
  readonly pairs: number;
  readonly clientProcesses: number;
  /** The node count of each round, in the order they ran. */
  readonly order: readonly number[];
  readonly warmupMs: number;
  readonly measureMs: number;
  readonly cores: number;
  readonly sizes: readonly ClusterSize[];
}
