import { eventRecord } from '../../../test/support/agendaRecords';
import { installRecordingFetch, jsonResponse, type RecordingFetch } from '../../../test/support/recordingFetch';
import { setTaveloSessionToken } from '../../store/api/client';
import { DEREVIDIV_WEB_ORIGIN as ORIGIN } from '../../config';
import {
  imageUrlForInvitation,
  inviteImageSource,
  setVisualInvitationLinkInNotes,
  stripVisualInvitationFromNotes,
  visualInviteLinkInNotes,
} from './invitationLinks';
import {
  attachPendingInvitation,
  getVisualInvitation,
  imageFailureText,
  invitationSourceFromEvent,
  removeVisualInvitation,
  uploadVisualInvitation,
} from './visualInvitationService';

/**
 * Two characters repeated 24 times give 48 hex digits, exactly the length the link pattern
 * demands.
 */
const TOKEN = 'ab'.repeat(24);
const SHARE = `${ORIGIN}/invitacion?t=${TOKEN}`;

describe('links in notes', () => {
  // The pattern has no global flag, so exec stops at the first link. The whole match keeps "&v=3",
  // while the capture group holds the 48 digits alone, which is why the image address has no
  // version.
  test('the first share link is found whole, its image from its token', () => {
    const notes = `Traer vino\n${SHARE}&v=3 y ${ORIGIN}/invitacion?t=${'cd'.repeat(24)}`;
    expect(visualInviteLinkInNotes(notes)).toBe(`${SHARE}&v=3`);
    expect(imageUrlForInvitation(notes)).toBe(`${ORIGIN}/invitacion-imagen?t=${TOKEN}`);
    // Matching ignores case over the origin as well as the token, and the text comes back as it
    // was written.
    expect(visualInviteLinkInNotes(SHARE.toUpperCase())).toBe(SHARE.toUpperCase());
  });

  // With 47 digits the fixed count is not reached. With 49 the count is met, but the lookahead
  // refuses a further hex digit, so the link is not cut down to its first 48.
  test.each([
    ['a short token', `${ORIGIN}/invitacion?t=${'a'.repeat(47)}`],
    ['a long token', `${ORIGIN}/invitacion?t=${'a'.repeat(49)}`],
    ['another host', `https://otro.example/invitacion?t=${TOKEN}`],
    ['no notes', undefined],
  ])('%s is no share link', (_name, notes) => {
    expect(visualInviteLinkInNotes(notes)).toBeUndefined();
  });

  // Each row strips the old line first, then appends a line rebuilt from the token, so "&v=12" is
  // dropped. CRLF endings come back as plain newlines. The "(nueva)" line survives because the
  // line pattern must match to the end, and a link to another host yields no token, leaving just
  // the stripped notes.
  test.each([
    ['', SHARE, `Invitación: ${SHARE}`],
    ['Traer vino', SHARE, `Traer vino\n\nInvitación: ${SHARE}`],
    ['Traer vino', `${SHARE}&v=12`, `Traer vino\n\nInvitación: ${SHARE}`],
    [`Traer vino\r\n  INVITACIÓN:   ${SHARE.toUpperCase()}  \r\nA las 9`, undefined, 'Traer vino\nA las 9'],
    [`Invitación: ${SHARE} (nueva)`, undefined, `Invitación: ${SHARE} (nueva)`],
    [
      `Invitación: ${SHARE}\nvieja`,
      `${ORIGIN}/invitacion?t=${'cd'.repeat(24)}`,
      `vieja\n\nInvitación: ${ORIGIN}/invitacion?t=${'cd'.repeat(24)}`,
    ],
    ['  solo notas  ', 'https://otro.example/x', 'solo notas'],
  ])('notes %p with %p', (notes, link, expected) => {
    expect(setVisualInvitationLinkInNotes(notes, link)).toBe(expected);
  });

  // The blank line between the two invitation lines is not matched itself; the final trim removes
  // it. The second line also shows that the space after the label is optional and a version part
  // is accepted.
  test('stripping removes every invitation line and trims', () => {
    expect(stripVisualInvitationFromNotes(`Invitación: ${SHARE}\n\nInvitación:${SHARE}&v=2\n`)).toBe('');
  });
});

describe('inviteImageSource', () => {
  // Being published with a share link decides the case before the stored image is considered. The
  // second row therefore gives nothing, although it has an image and an id, because its link holds
  // no token.
  test.each([
    [
      'published',
      { hasImage: true, published: true, shareUrl: SHARE, eventId: 7 },
      { uri: `${ORIGIN}/invitacion-imagen?t=${TOKEN}` },
    ],
    [
      'published without a share link',
      { hasImage: true, published: true, shareUrl: 'https://x.example', eventId: 7 },
      undefined,
    ],
    [
      'stored, not published',
      { hasImage: true, published: false, eventId: 7 },
      {
        uri: `${ORIGIN}/api/v1/event_visual_invitation.php?action=image&eventId=7&v=0`,
        headers: { 'X-DereviDIV-Session': 'tok' },
      },
    ],
    ['no image', { hasImage: false, published: false, eventId: 7 }, undefined],
  ])('%s', (_name, status, expected) => {
    expect(inviteImageSource(status, 'tok')).toEqual(expected);
  });
});

describe('invitationSourceFromEvent', () => {
  // The "%20" in the path checks that the object name is decoded before it is sent as a query
  // value.
  const event = eventRecord({ uid: 'u1', davUrl: 'https://dav.example/cal/fiesta%20de%20Ana.ics' });

  test('a single product event gives its UID, start and decoded object name', () => {
    expect(invitationSourceFromEvent(event)).toEqual({
      uid: 'u1',
      startISO: '2024-05-10T13:00:00.000Z',
      objectUri: 'fiesta de Ana.ics',
    });
  });

  // Each row spoils one field of an otherwise accepted event, so a failure points at a single
  // condition. The last two pass the field checks and fail by throwing, one in the URL constructor
  // and one in decodeURIComponent; both end in the same catch.
  test.each([
    ['a device event', { system: true as const }],
    ['a Google event', { sourceKind: 'google' }],
    ['a series', { recurring: true }],
    ['no UID', { uid: undefined }],
    ['no start', { startISO: '' }],
    ['no object', { davUrl: undefined }],
    ['an object URL that does not parse', { davUrl: 'no url' }],
    ['a name that does not decode', { davUrl: 'https://dav.example/cal/%E0%A4%A.ics' }],
  ])('%s gives none', (_name, fields) => {
    expect(invitationSourceFromEvent({ ...event, ...fields })).toBeUndefined();
  });
});

describe('the service', () => {
  let recording: RecordingFetch;
  // Responses are taken from the front, one per request. Once the list is empty, a successful
  // status without an event id is served, which suits tests that look just at the requests.
  const answers: Response[] = [];
  beforeEach(() => {
    // Emptied in place, because the fake fetch reads this same array.
    answers.length = 0;
    setTaveloSessionToken('sesion-1');
    recording = installRecordingFetch(
      () => answers.shift() ?? jsonResponse({ success: true, data: { hasImage: false, published: false } }),
    );
  });
  afterEach(() => {
    recording.restore();
    setTaveloSessionToken(null);
  });

  test('a status request names the event by source, with the service’s headers only', async () => {
    // The unknown "extra" field must not reach the result, since the client builds its status from
    // the fields it knows.
    answers.push(jsonResponse({ success: true, data: { eventId: 9, hasImage: true, published: false, extra: 1 } }));
    await expect(
      getVisualInvitation({ uid: 'u 1@x', startISO: '2024-05-10T13:00:00.000Z', objectUri: 'a b.ics' }),
    ).resolves.toEqual({
      eventId: 9,
      hasImage: true,
      published: false,
    });
    const [call] = recording.calls;
    expect(call.method).toBe('GET');
    // The query is form-encoded by URLSearchParams: a space becomes "+", "@" becomes "%40" and ":"
    // becomes "%3A".
    expect(call.url).toBe(
      `${ORIGIN}/api/v1/event_visual_invitation.php?action=status&eventUid=u+1%40x&eventStart=2024-05-10T13%3A00%3A00.000Z&objectUri=a+b.ics`,
    );
    expect(call.headers).toEqual([
      ['Accept', 'application/json'],
      ['X-DereviDIV-Client', 'mobile'],
      ['X-DereviDIV-Platform', 'android'],
      ['X-DereviDIV-Session', 'sesion-1'],
    ]);
  });

  test('an upload of a link sends the id and the trimmed link; removal posts by id', async () => {
    await uploadVisualInvitation(9, { imageUrl: '  https://img.example/a.png ' });
    await removeVisualInvitation(9);
    const [upload, removal] = recording.calls;
    expect([upload.method, upload.url]).toEqual([
      'POST',
      `${ORIGIN}/api/v1/event_visual_invitation.php?action=upload&eventId=9`,
    ]);
    // The declared body type offers no entries(), so the cast is needed to list the form's fields.
    const form = upload.init.body as unknown as { entries(): IterableIterator<[string, unknown]> };
    expect([...form.entries()]).toEqual([
      ['eventId', '9'],
      ['imageUrl', 'https://img.example/a.png'],
    ]);
    expect([removal.method, removal.url]).toEqual([
      'POST',
      `${ORIGIN}/api/v1/event_visual_invitation.php?action=remove_image&eventId=9`,
    ]);
  });

  // The blank link trims to nothing and there is no uri, so the throw comes before send is
  // reached.
  test('an image with neither link nor file fails before any request', async () => {
    await expect(uploadVisualInvitation(9, { imageUrl: '  ' })).rejects.toThrow(
      'Seleccioná una imagen o pegá su enlace.',
    );
    expect(recording.calls).toHaveLength(0);
  });

  // Success needs both a 2xx status and a success flag that is exactly true. The service's own
  // text is used when error.message is a string; otherwise the general access message stands in.
  test.each([
    [
      'a refusal with a message',
      jsonResponse({ success: false, error: { message: 'Imagen muy grande' } }, 413),
      'Imagen muy grande',
    ],
    ['a success flag missing', jsonResponse({ data: {} }), 'No se pudo acceder a la invitación.'],
    ['an unreadable body', jsonResponse('<html>', 502), 'No se pudo acceder a la invitación.'],
    [
      'an error status with success true',
      jsonResponse({ success: true, data: {} }, 500),
      'No se pudo acceder a la invitación.',
    ],
  ])('%s fails with its message', async (_name, response, message) => {
    answers.push(response);
    await expect(getVisualInvitation(3)).rejects.toThrow(message);
  });

  test('an empty message from the service is kept, and shown as the fallback', async () => {
    answers.push(jsonResponse({ success: false, error: { message: ' ' } }, 422));
    // The rejection is turned into a value, so the same error can be checked raw and then as
    // display text.
    const failure = await getVisualInvitation(3).catch((error: unknown) => error);
    expect((failure as Error).message).toBe(' ');
    expect(imageFailureText(failure)).toBe('No se pudo procesar la imagen.');
    expect(imageFailureText('texto')).toBe('No se pudo procesar la imagen.');
    expect(imageFailureText(new Error('Sin red'))).toBe('Sin red');
  });

  // The three queued answers serve status, upload and publish in turn. Id 41 from the first answer
  // addresses the other two requests, and the result is what publish returned.
  test('attaching finds the new event by UID and start, uploads, then publishes', async () => {
    answers.push(jsonResponse({ success: true, data: { eventId: 41, hasImage: false, published: false } }));
    answers.push(jsonResponse({ success: true, data: { eventId: 41, hasImage: true, published: false } }));
    answers.push(
      jsonResponse({ success: true, data: { eventId: 41, hasImage: true, published: true, shareUrl: SHARE } }),
    );
    await expect(
      attachPendingInvitation('u1', '2024-05-10T13:00:00.000Z', { imageUrl: 'https://img.example/a.png' }),
    ).resolves.toEqual({
      eventId: 41,
      hasImage: true,
      published: true,
      shareUrl: SHARE,
    });
    expect(recording.calls.map((call) => new URL(call.url).searchParams.get('action'))).toEqual([
      'status',
      'upload',
      'publish',
    ]);
    // Attaching passes just the UID and start, so the query omits the object name.
    expect(new URL(recording.calls[0].url).searchParams.has('objectUri')).toBe(false);
  });

  test('attaching to an event the service does not know fails without uploading', async () => {
    answers.push(jsonResponse({ success: true, data: { hasImage: false, published: false } }));
    await expect(
      attachPendingInvitation('u1', '2024-05-10T13:00:00.000Z', { imageUrl: 'https://img.example/a.png' }),
    ).rejects.toThrow('No se pudo encontrar el evento recién creado.');
    // One recorded call means the missing id stopped the sequence after the status request.
    expect(recording.calls).toHaveLength(1);
  });
});
