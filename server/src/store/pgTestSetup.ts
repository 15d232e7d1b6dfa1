// One PostgreSQL cluster for a whole test run (vitest global setup); each test file makes its
// own database in it with testDatabase() from pgTestSupport.ts.
import type { TestProject } from 'vitest/node';
import { startPostgresCluster } from './pgCluster.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresSocketDir: string;
  }
}

export default function setup(project: TestProject) {
  const cluster = startPostgresCluster();
  project.provide('postgresSocketDir', cluster.socketDir);
  return () => cluster.stop();
}
