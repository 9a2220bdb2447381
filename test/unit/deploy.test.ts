// @vitest-environment node
// The container and cluster files cannot run here; they are checked against what the
// server really takes: its flags, its port, its health path.
import { readFileSync } from 'node:fs';
import { parseAllDocuments } from 'yaml';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../server/http/app';
import { FLAGS, readConfig } from '../../server/process/config';
import { Dictionary } from '../../src/dictionary/dictionary';

type Doc = Record<string, any>;
const docs = parseAllDocuments(readFileSync('deploy/deployment.yaml', 'utf8')).map((d) => d.toJS() as Doc);
/**
 * A missing kind gives undefined despite the `!`. The container below is read while the module
 * loads, so a manifest without a Deployment stops the whole file before any test runs.
 */
const byKind = (kind: string) => docs.find((d) => d.kind === kind)!;
const container = byKind('Deployment').spec.template.spec.containers[0];
/**
 * Keeps what follows the script, which is what the server itself receives. If the script is not in
 * the list, indexOf gives -1 and the whole list comes back.
 */
const serverArgs = (args: string[]) => args.slice(args.indexOf('dist-server/main.js') + 1);

/** The Dockerfile's instructions, continued lines joined. */
const dockerfile = readFileSync('Dockerfile', 'utf8').replace(/\\\n\s*/g, ' ').split('\n').filter((l) => /^[A-Z]+ /.test(l));
/**
 * Gives the text after the name for each such instruction, in file order, so one that is absent
 * gives an empty list.
 */
const instruction = (name: string) => dockerfile.filter((l) => l.startsWith(`${name} `)).map((l) => l.slice(name.length + 1));

describe('the Kubernetes manifests', () => {
  it('hold a Deployment, a Service and an autoscaler on CPU, all for the same app', () => {
    expect(docs.map((d) => d.kind)).toEqual(['Deployment', 'Service', 'HorizontalPodAutoscaler']);
    // The Service finds its pods by these labels. Kubernetes would accept a selector that names
    // only some of them; the test asks for equality.
    expect(byKind('Service').spec.selector).toEqual(byKind('Deployment').spec.template.metadata.labels);
    const hpa = byKind('HorizontalPodAutoscaler').spec;
    expect(hpa.scaleTargetRef).toMatchObject({ kind: 'Deployment', name: byKind('Deployment').metadata.name });
    expect(hpa.metrics[0].resource.name).toBe('cpu');
  });

  it('start the server with flags it takes, on the port the probes and the Service use', () => {
    const args = serverArgs(container.args);
    const config = readConfig(args, {});
    // Only arguments that begin with -- are looked up, so the values of flags are not taken for
    // flags themselves.
    expect(args.filter((a: string) => a.startsWith('--')).every((a: string) => FLAGS.includes(a))).toBe(true);
    const port = container.ports.find((p: Doc) => p.name === 'http').containerPort;
    expect(config.port).toBe(port);
    // Probes and Service traffic come from outside the container, where a server bound to loopback
    // could not be reached.
    expect(config.host).toBe('0.0.0.0');
    // The Service and the probes name the port rather than number it, so its number stands once in
    // the manifest, at the container port called http.
    expect(byKind('Service').spec.ports[0].targetPort).toBe('http');
    for (const probe of [container.readinessProbe, container.livenessProbe]) expect(probe.httpGet).toEqual({ path: '/healthz', port: 'http' });
  });

  it('probe a path that the server answers 200 while serving, and 503 while draining', async () => {
    // The app gets a function rather than a value, so changing this variable between requests
    // changes the answer of the same app.
    let draining = false;
    const app = buildApp({ dictionary: new Dictionary([]), draining: () => draining });
    expect((await app.inject({ url: container.readinessProbe.httpGet.path })).statusCode).toBe(200);
    draining = true;
    expect((await app.inject({ url: container.readinessProbe.httpGet.path })).statusCode).toBe(503);
    await app.close();
  });

  it('probe a path that covers live play: 503 once its sockets drain, and when its clock stalls', async () => {
    let stalled = false;
    // Stands in for live play with just the parts this test drives: `stalled` is read through the
    // closure, and `draining` is changed on the object itself later on.
    const live = { health: () => ({ ok: !stalled, sockets: 0 }), sockets: { draining: false, drain() {} } };
    const app = buildApp({ dictionary: new Dictionary([]), live: live as unknown as NonNullable<Parameters<typeof buildApp>[0]['live']> });
    const path = container.livenessProbe.httpGet.path;
    expect((await app.inject({ url: path })).statusCode).toBe(200);
    stalled = true;
    expect((await app.inject({ url: path })).json()).toMatchObject({ status: 'stalled' });
    // Cleared first, so that the 503 below can come from draining alone.
    stalled = false;
    live.sockets.draining = true;
    expect((await app.inject({ url: container.readinessProbe.httpGet.path })).statusCode).toBe(503);
    await app.close();
    expect(byKind('Service').spec.sessionAffinity).toBe('None');
  });

  it('ask for resources, and run as a user that is not root, with no rights it does not need', () => {
    expect(container.resources.requests).toMatchObject({ cpu: expect.any(String), memory: expect.any(String) });
    const pod = byKind('Deployment').spec.template.spec;
    expect(pod.securityContext).toMatchObject({ runAsNonRoot: true, seccompProfile: { type: 'RuntimeDefault' } });
    expect(container.securityContext).toMatchObject({ allowPrivilegeEscalation: false, readOnlyRootFilesystem: true, capabilities: { drop: ['ALL'] } });
    // The tag must end in three numbers: `:1.2.3` passes, while `:latest`, a missing tag or
    // `:1.2.3-rc1` fails.
    expect(container.image).toMatch(/:\d+\.\d+\.\d+$/);
  });

  it('give the compile cache a writable place on the read-only root', () => {
    const pod = byKind('Deployment').spec.template.spec;
    // The mount belongs to the container and the volume to the pod; the name joins them. An
    // emptyDir stays writable although the root filesystem is read-only.
    const tmp = container.volumeMounts.find((m: Doc) => m.mountPath === '/tmp');
    expect(pod.volumes.find((v: Doc) => v.name === tmp.name).emptyDir).toBeDefined();
  });

  it('share one board through PostgreSQL, its address and the address hashes\' key each from a Secret', () => {
    for (const name of ['DATABASE_URL', 'ADDRESS_SECRET']) {
      const env = container.env.find((e: Doc) => e.name === name);
      // A plain `value` would put the secret into the manifest, so the entry must use valueFrom
      // only.
      expect(env.value).toBeUndefined();
      expect(env.valueFrom.secretKeyRef).toEqual({ name: expect.any(String), key: expect.any(String) });
    }
    expect(byKind('Deployment').spec.replicas).toBeGreaterThan(1);
  });

  it('give the drain window time to end within the grace period, and the readiness probe time to see it', () => {
    const config = readConfig(serverArgs(container.args), {});
    const pod = byKind('Deployment').spec.template.spec;
    // The longest request the server lets run, after the port has closed.
    expect(pod.terminationGracePeriodSeconds).toBeGreaterThanOrEqual(config.drainSeconds + 10);
    const probe = container.readinessProbe;
    // Readiness fails after about period times threshold seconds, and that must happen while the
    // server still answers. With a period of 5 and a threshold of 2 that is 10 seconds, so the
    // drain would have to last longer than 10; a drain of 20 would in turn need a grace period of
    // at least 30.
    expect(probe.periodSeconds * probe.failureThreshold).toBeLessThan(config.drainSeconds);
  });
});

describe('the Dockerfile', () => {
  it('builds on the Node LTS slim image and keeps the production install only', () => {
    expect(instruction('FROM').every((f) => /^node:\d+-slim\b/.test(f))).toBe(true);
    // The order matters: the build runs on the full install, and the prune comes after it, since
    // it removes the development dependencies.
    expect(instruction('RUN').join(' ')).toMatch(/npm ci .*npm run build && npm prune --omit=dev/s);
  });

  it('runs as a non-root user, the server with flags it takes, and checks the health path on its port', () => {
    expect(instruction('USER')).toEqual(['node']);
    // Docker runs the last CMD, hence at(-1). JSON.parse accepts only the exec form, an array of
    // strings; the shell form would throw here.
    const cmd = JSON.parse(instruction('CMD').at(-1)!) as string[];
    const config = readConfig(serverArgs(cmd), {});
    expect(instruction('EXPOSE')).toEqual([String(config.port)]);
    expect(instruction('HEALTHCHECK')[0]).toContain(`http://127.0.0.1:${config.port}/healthz`);
  });
});

describe('the V8 settings', () => {
  it('are the same for the image, the cluster and `npm start`', () => {
    // Node takes as its own only the options before the script; later ones go to the program. So
    // the flags are the items between the two. Without a 'node' item the slice begins at the first
    // argument.
    const v8Flags = (args: string[]) => args.slice(args.indexOf('node') + 1, args.indexOf('dist-server/main.js'));
    const image = v8Flags(JSON.parse(instruction('CMD').at(-1)!) as string[]);
    const start = (JSON.parse(readFileSync('package.json', 'utf8')) as { scripts: Record<string, string> }).scripts.start!.split(/\s+/);
    expect(image).toContain('--max-semi-space-size=4');
    expect(v8Flags(container.args)).toEqual(image);
    // npm start launches another script than the image does, so v8Flags, which looks for
    // dist-server/main.js, cannot be used on it.
    expect(start.slice(start.indexOf('node') + 1, start.indexOf('scripts/start.mjs'))).toEqual(image);
  });
});
