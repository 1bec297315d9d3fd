import type { TestProject } from 'vitest/node';
import { startCluster, type Cluster } from './cluster';
import { testUser } from './global';
import { buildWebIfStale, createUser } from './server';

export const PROCESSES = 3;

declare module 'vitest' {
  export interface ProvidedContext {
    /** Set only when the journeys run on several processes. */
    cluster?: Pick<Cluster, 'env' | 'upstreams' | 'processDirs' | 'adminDir'>;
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
  // Admin commands the journeys run (and anything else they start) reach the shared services.
  Object.assign(process.env, cluster.env);
  project.provide('baseUrl', cluster.url);
  project.provide('user', testUser);
  project.provide('dataDir', cluster.adminDir);
  const { env, upstreams, processDirs, adminDir } = cluster;
  project.provide('cluster', { env, upstreams, processDirs, adminDir });
  return () => cluster.stop();
}
