// The service of a browser run: the one launcher of the service, with the settings a run of the
// suite needs.
import { ServiceProcess } from '../../service/src/testing/service-process.ts';
import { servedWebDir } from './web-copy.ts';

export { ServiceProcess };

/** Durations and limits shortened or widened for a browser run; each maps to a service setting. */
export interface ServiceOptions {
  /** SELAVINE_RECONNECT_GRACE_SECONDS */
  readonly graceSeconds?: number;
  /** SELAVINE_RELAXATION_SECONDS */
  readonly relaxationSeconds?: number;
  /** Any further settings, by variable. */
  readonly env?: Readonly<Record<string, string>>;
}

/** Starts a service on a free port with a new database, serving the run's web export. */
export function startService(options: ServiceOptions = {}): Promise<ServiceProcess> {
  return ServiceProcess.start({
    env: {
      SELAVINE_WEB_DIR: servedWebDir(),
      SELAVINE_RECONNECT_GRACE_SECONDS: String(options.graceSeconds ?? 30),
      SELAVINE_RELAXATION_SECONDS: String(options.relaxationSeconds ?? 20),
      // Every browser of the run comes from 127.0.0.1: the per-address limits would trip.
      SELAVINE_REGISTRATIONS_PER_HOUR: '10000',
      SELAVINE_WALL_WRITES_PER_MINUTE: '10000',
      SELAVINE_FLOOD_MESSAGES: '50',
      ...options.env,
    },
  });
}
