/*
 * Drives the invitation section through its rendered buttons and fields, with recorded HTTP calls,
 * an in-memory image picker and an in-memory sharer in place of the real ones. Responses come from
 * one shared queue and are consumed in request order, so a test must push them in the order in
 * which the section will ask. Most tests render through a small stateful wrapper that plays the
 * editor, while the detail screen's cases render the section directly. Checks look at the visible
 * Spanish texts, the alerts raised and the sequence of service actions.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Alert } from 'react-native';
import { eventRecord } from '../../../test/support/agendaRecords';
import { installRecordingFetch, jsonResponse, type RecordingFetch } from '../../../test/support/recordingFetch';
import { DEREVIDIV_WEB_ORIGIN as ORIGIN } from '../../config';
import { createMemoryImagePicker, installImagePicker, type MemoryImagePicker } from '../../platform/imagePicker';
import { createMemorySharer, installSharer, type MemorySharer } from '../../platform/share';
import { EventVisualInvitationSection, type EventVisualInvitationSectionProps } from './EventVisualInvitationSection';
import type { PendingInvitationImage } from './visualInvitationService';

/**
 * The repeat gives 2 × 24 = 48 hex digits, the exact token length the link pattern demands; one
 * digit more or less and the link would not be recognised.
 */
const SHARE = `${ORIGIN}/invitacion?t=${'ab'.repeat(24)}`;
const event = eventRecord({ uid: 'u1', davUrl: 'https://dav.example/cal/u1.ics', title: 'Cumpleaños' });
/**
 * Wraps data in the success envelope; refusals further down build theirs by hand with an HTTP
 * error status.
 */
const ok = (data: object) => jsonResponse({ success: true, data });

let recording: RecordingFetch;
let answers: Response[];
let picker: MemoryImagePicker;
let sharer: MemorySharer;

beforeEach(() => {
  answers = [];
  // An empty queue falls back to a known event 5 without an image, so a test that pushes too few
  // answers gets this status rather than an error.
  recording = installRecordingFetch(() => answers.shift() ?? ok({ eventId: 5, hasImage: false, published: false }));
  picker = createMemoryImagePicker();
  installImagePicker(picker);
  sharer = createMemorySharer();
  installSharer(sharer);
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
// The picker and the sharer need no undoing here because the next beforeEach installs new ones;
// fetch and the Alert spy are put back.
afterEach(() => {
  recording.restore();
  jest.restoreAllMocks();
});

/**
 * Reduces the recorded requests to their action parameter, in the order sent, so a test can
 * compare the whole sequence at once.
 */
const actions = () => recording.calls.map((call) => new URL(call.url).searchParams.get('action'));

/**
 * The zero timer fires after the promise callbacks already queued, so answered requests have
 * reached the component's state; act applies those updates before the next assertion.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** The editor's part: it holds the pending image. */
function Editor(props: Partial<EventVisualInvitationSectionProps>) {
  // Without this state a picked image would be reported and lost, since the section reads the
  // pending image back from its props.
  const [pending, setPending] = useState<PendingInvitationImage>();
  return (
    <EventVisualInvitationSection mode="editor" editable pending={pending} onPendingChange={setPending} {...props} />
  );
}

/**
 * The name is matched in full, so 'Agregar' finds the sheet's link button and not the row labelled
 * 'Agregar imagen'.
 */
async function pressAndSettle(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
}

describe('a new event in the editor', () => {
  test('an image waits in the editor and can be taken back; the service is not asked', async () => {
    // With no event the section can be edited, and a signal above 0 opens the sheet on mount, so
    // no press on the row is needed first.
    render(<Editor openSignal={1} />);
    expect(screen.getByText('Imagen de la invitación')).toBeTruthy();
    // 10 × 1024 × 1024 = 10,485,760 bytes is the largest size accepted; the table below refuses
    // one byte more.
    picker.queue({ assets: [{ uri: 'file:///foto.jpg', fileSize: 10_485_760 }] });
    await pressAndSettle('Galería');
    expect(screen.getByText('Imagen adjunta')).toBeTruthy();
    expect(screen.getByText('Imagen lista para guardar junto al evento.')).toBeTruthy();
    expect(picker.launches[0].options).toEqual({
      mediaType: 'photo',
      selectionLimit: 1,
      maxWidth: 1800,
      maxHeight: 1800,
      quality: 0.9,
    });
    // Holding the image closed the sheet, so the row, now labelled for a change, has to be pressed
    // to reach the removal button.
    await pressAndSettle('Cambiar imagen');
    await pressAndSettle('Eliminar imagen');
    expect(screen.getByText('Imagen quitada.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Agregar imagen' })).toBeTruthy();
    expect(recording.calls).toHaveLength(0);
  });

  // The last column is the expected alert text, and undefined stands for no alert at all. When the
  // picker gives both a message and a code, the message is the one shown.
  test.each([
    ['a cancelled picker', { didCancel: true as const }, undefined],
    ['a picker error', { errorCode: 'camera_unavailable' }, 'camera_unavailable'],
    ['a picker error with a message', { errorMessage: 'Sin permiso', errorCode: 'permission' }, 'Sin permiso'],
    ['no file', { assets: [{}] }, 'No se pudo abrir la foto.'],
    [
      'a file one byte too large',
      { assets: [{ uri: 'file:///x.jpg', fileSize: 10_485_761 }] },
      'La imagen debe pesar menos de 10 MB.',
    ],
  ])('%s', async (_name, result, alert) => {
    render(<Editor openSignal={1} />);
    picker.queue(result);
    await pressAndSettle('Cámara');
    // Cancelling is the user's choice, so it must stay silent, while the other rows must name
    // their reason.
    if (alert) expect(Alert.alert).toHaveBeenCalledWith('Imagen', alert);
    else expect(Alert.alert).not.toHaveBeenCalled();
    expect(screen.queryByText('Imagen adjunta')).toBeNull();
  });

  test('a link must be https, in any case', async () => {
    render(<Editor openSignal={1} />);
    fireEvent.changeText(screen.getByLabelText('URL de la imagen'), 'http://img.example/a.png');
    await pressAndSettle('Agregar');
    expect(Alert.alert).toHaveBeenCalledWith('Imagen', 'Usá un enlace HTTPS directo a una imagen.');
    // The surrounding spaces and the capital scheme are deliberate: both must be tolerated, while
    // plain http above is refused.
    fireEvent.changeText(screen.getByLabelText('URL de la imagen'), ' HTTPS://img.example/a.png ');
    await pressAndSettle('Agregar');
    expect(screen.getByText('Imagen adjunta')).toBeTruthy();
  });
});

describe('an existing event', () => {
  test('a link is uploaded and published at once, reported, and the status read again', async () => {
    const onChanged = jest.fn(async () => undefined);
    // Consumed by the status read on mount, which supplies the event id that the upload needs.
    answers.push(ok({ eventId: 5, hasImage: false, published: false }));
    render(<Editor event={event} onChanged={onChanged} />);
    await settle();
    await pressAndSettle('Agregar imagen');
    // Queued for upload, publish and the closing status read, in that order.
    answers.push(ok({ eventId: 5, hasImage: true, published: false }));
    answers.push(ok({ eventId: 5, hasImage: true, published: true, shareUrl: SHARE }));
    answers.push(ok({ eventId: 5, hasImage: true, published: true, shareUrl: SHARE }));
    fireEvent.changeText(screen.getByLabelText('URL de la imagen'), 'https://img.example/a.png');
    await pressAndSettle('Agregar');
    expect(actions()).toEqual(['status', 'upload', 'publish', 'status']);
    // The callback receives the publish answer; the upload answer still had published false and no
    // link.
    expect(onChanged).toHaveBeenCalledWith({ eventId: 5, hasImage: true, published: true, shareUrl: SHARE });
    expect(screen.getByText('Imagen guardada. La invitación ya se puede compartir.')).toBeTruthy();
    await pressAndSettle('Compartir');
    expect(sharer.shared).toEqual([
      { content: { message: `Cumpleaños\n${SHARE}` }, options: { dialogTitle: 'Compartir invitación' } },
    ]);
  });

  // The rows cover three sources of alert text: the service's own message, the fallback for an
  // empty message, and the text for a refusal that carries no error object.
  test.each([
    [
      'an upload refused with a message',
      'Agregar',
      jsonResponse({ success: false, error: { message: 'Formato no admitido' } }, 415),
      ['No se pudo adjuntar la imagen', 'Formato no admitido'],
    ],
    [
      'an upload refused with an empty message',
      'Agregar',
      jsonResponse({ success: false, error: { message: '' } }, 422),
      ['No se pudo adjuntar la imagen', 'No se pudo procesar la imagen.'],
    ],
    [
      'a removal refused',
      'Eliminar imagen',
      jsonResponse({ success: false }, 500),
      ['No se pudo eliminar la imagen', 'No se pudo acceder a la invitación.'],
    ],
  ])('%s', async (_name, button, refusal, alert) => {
    // With hasImage true the row reads 'Cambiar imagen' and the sheet offers removal, which the
    // last row of the table needs.
    answers.push(ok({ eventId: 5, hasImage: true, published: false }));
    render(<Editor event={event} />);
    await settle();
    await pressAndSettle('Cambiar imagen');
    answers.push(refusal);
    // Needed by the upload rows; the removal row ignores the typed link.
    fireEvent.changeText(screen.getByLabelText('URL de la imagen'), 'https://img.example/a.png');
    await pressAndSettle(button);
    expect(Alert.alert).toHaveBeenCalledWith(...alert);
    // The sheet's heading is still there because a failed change leaves the sheet open for another
    // try.
    expect(screen.getByText('Imagen de la invitación')).toBeTruthy();
  });

  test('an event the service does not know cannot take an image', async () => {
    // No eventId in the answer: the sheet can still be opened, but applying an image stops before
    // any upload, so 'status' remains the sole request.
    answers.push(ok({ hasImage: false, published: false }));
    render(<Editor event={event} openSignal={1} />);
    await settle();
    fireEvent.changeText(screen.getByLabelText('URL de la imagen'), 'https://img.example/a.png');
    await pressAndSettle('Agregar');
    expect(Alert.alert).toHaveBeenCalledWith(
      'Imagen',
      'No se pudo identificar este evento. Actualizá y probá otra vez.',
    );
    expect(actions()).toEqual(['status']);
  });

  test('a failed share shows its reason', async () => {
    answers.push(ok({ eventId: 5, hasImage: true, published: true, shareUrl: SHARE }));
    render(<EventVisualInvitationSection mode="detail" event={event} />);
    // The detail section renders nothing until the status says there is an image, hence the wait
    // before pressing.
    await waitFor(() => expect(screen.getByText('Invitación')).toBeTruthy());
    // An error with an empty message must still produce a readable alert.
    sharer.failNext(new Error(''));
    await pressAndSettle('Compartir');
    expect(Alert.alert).toHaveBeenCalledWith('Compartir', 'No se pudo procesar la imagen.');
  });
});

describe('what shows', () => {
  test('published without an image: no share actions', async () => {
    // The share link is present on purpose: being published is not enough, the actions also depend
    // on the image.
    answers.push(ok({ eventId: 5, hasImage: false, published: true, shareUrl: SHARE }));
    render(<Editor event={event} />);
    await settle();
    expect(screen.getByRole('button', { name: 'Agregar imagen' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Compartir' })).toBeNull();
  });

  test('events without a source ask nothing and show only a link from their notes', async () => {
    // This source kind has no status to ask for, so both the image and the link must be derived
    // from the notes.
    const google = { ...event, sourceKind: 'google', notes: `Invitación: ${SHARE}` };
    render(<EventVisualInvitationSection mode="detail" event={google} />);
    await settle();
    expect(recording.calls).toHaveLength(0);
    expect(screen.getByText('Invitación')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ver invitación' })).toBeTruthy();
    // Without the link there is no image, and the detail section shows nothing.
    render(<EventVisualInvitationSection mode="detail" event={{ ...google, notes: '' }} />);
    // After a second render, screen refers to the newer tree, so the first section, still mounted,
    // does not disturb this check.
    expect(screen.queryByText('Imagen del evento')).toBeNull();
  });

  test('in the editor a device event without an image shows nothing', async () => {
    // The wrapper passes editable, so it is the system flag that rules out editing here; without
    // an image either, the whole section disappears.
    render(<Editor event={{ ...event, system: true }} />);
    await settle();
    expect(screen.queryByRole('button', { name: 'Agregar imagen' })).toBeNull();
  });
});
