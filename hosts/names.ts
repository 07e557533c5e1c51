/** The stand-in hosts, in port order: the first listens on the port base, the next one above it. */
export const HOST_NAMES = ['login', 'template', 'web', 'chat', 'gateway', 'dictation', 'realtime'] as const;

export type HostName = (typeof HOST_NAMES)[number];

/** Each host's port from the base; a base of 0 gives every host a free port of its own. */
export function hostPorts(base: number): Record<HostName, number> {
  const ports = {} as Record<HostName, number>;
  HOST_NAMES.forEach((name, i) => {
    ports[name] = base === 0 ? 0 : base + i;
  });
  return ports;
}
