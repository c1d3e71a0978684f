// One service per test file: started before the file's first test, removed after its last, so
// files run side by side in separate workers without sharing a port or a database.
import { test } from '@playwright/test';
import { startService, type ServiceOptions, type ServiceProcess } from './service-process.ts';

export interface FileService {
  /** The running service; valid inside tests and hooks of the file. */
  readonly current: ServiceProcess;
}

export function serviceForThisFile(options: ServiceOptions = {}): FileService {
  let service: ServiceProcess | null = null;
  test.beforeAll(async () => {
    service = await startService(options);
  });
  test.afterAll(async () => {
    await service?.dispose();
    service = null;
  });
  return {
    get current(): ServiceProcess {
      if (service === null) throw new Error('the file’s service is not started');
      return service;
    },
  };
}
