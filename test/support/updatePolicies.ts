// Update policies as the service sends them, and its answers, for the update gate's tests.

/** A valid optional policy for this test build (channel "direct", build 7), with the given fields. */
export function servedPolicy(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    configured: true,
    enabled: true,
    platform: 'android',
    channel: 'direct',
    mode: 'optional',
    targetVersion: '1.0.7',
    targetBuild: 8,
    title: '',
    message: '',
    updateUrl: 'https://derevidiv.example/descarga',
    ...fields,
  };
}

/** The service's answer carrying the policy. */
export function policyResponse(fields: Record<string, unknown> = {}, status = 200): Response {
  return new Response(JSON.stringify({ success: true, data: { policy: servedPolicy(fields) } }), { status });
}
