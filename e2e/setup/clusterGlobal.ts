import type { TestProject } from 'vitest/node';
import { startCluster } from './cluster';
import { testUser } from './global';
import { buildWebIfStale, createUser } from './server';

export const PROCESSES = 3;

declare module 'vitest' {
  export interface ProvidedContext {
    /** Set only when the journeys run on several processes. */
    cluster?: { env: Record<string, string>; upstreams: string[]; adminDir: string };
  }
}

/** The same journeys, answered by several processes behind nginx on shared PostgreSQL, Redis and bucket. */
export default async function setup(project: TestProject) {
  buildWebIfStale();
  const cluster = await startCluster(PROCESSES, {
    // The admin command beside nothing yet: it migrates the shared database before the servers start.
    prepare: ({ env, adminDir }) =>
      createUser(adminDir, testUser.email, testUser.name, testUser.password, env),
  });
  project.provide('baseUrl', cluster.url);
  project.provide('user', testUser);
  project.provide('cluster', { env: cluster.env, upstreams: cluster.upstreams, adminDir: cluster.adminDir });
  return () => cluster.stop();
}
