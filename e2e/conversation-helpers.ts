/*
 * Lets the conversation specs act as a student without a browser, and supplies real media and
 * themed screenshots. `studentDevice` signs in over HTTP and returns calls bound to that login's
 * token. Media travels as base64 text in a `MediaFile`: `makeMedia` records it inside a page, and
 * the upload step turns it back into bytes before sending it in parts.
 */
import { randomUUID } from 'node:crypto';

import { expect, type Page } from '@playwright/test';

import { PASSWORD } from './session-helpers.ts';

export const SHOTS = '/work/shots/conversation';

/** A student's own device, talking to the stand-in as the app does. */
export async function studentDevice(serviceUrl: string, username: string) {
  // Each call signs in again. The token stays in this closure, so callers use `post` and `send`
  // without handling it.
  const login = await fetch(`${serviceUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identifier: username, password: PASSWORD, device_name: 'test' }),
  });
  const { token } = (await login.json()) as { token: string };
  const auth = { Authorization: `Bearer ${token}` };
  async function post(route: string, body: unknown) {
    const response = await fetch(`${serviceUrl}/api/${route}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...auth },
      body: JSON.stringify(body),
    });
    const json = (await response.json()) as Record<string, unknown>;
    // The body is read before the status is checked, so a refusal fails with the route and the
    // service's own answer in the message.
    expect(response.status, `${route}: ${JSON.stringify(json)}`).toBe(200);
    return json;
  }
  async function upload(target: string, file: MediaFile): Promise<string> {
    const bytes = Buffer.from(file.base64, 'base64');
    const init = await post('upload/init', {
      target,
      file_name: file.name,
      mime_type: file.mime,
      file_size: bytes.length,
    });
    // The service picks the part size. With a size of 1000, a file of 2500 bytes goes up at
    // offsets 0, 1000 and 2000, and the last part holds 500 bytes because `subarray` stops at the
    // end. The file needs at least one byte, as the result comes from the last part's reply.
    const size = Number(init.chunk_size);
    let done: Record<string, unknown> = {};
    for (let offset = 0; offset < bytes.length; offset += size) {
      const form = new FormData();
      form.set('token', String(init.token));
      form.set('offset', String(offset));
      form.set('chunk', new Blob([bytes.subarray(offset, offset + size)]), 'upload_part.dat');
      // No Content-Type is set here: `fetch` writes the multipart one itself, with the boundary
      // the form needs.
      const response = await fetch(`${serviceUrl}/api/upload/part`, {
        method: 'POST',
        headers: auth,
        body: form,
      });
      done = (await response.json()) as Record<string, unknown>;
      expect(response.status).toBe(200);
    }
    return String(done.token);
  }
  return {
    post,
    /** Sends one message; media go up first, as the outbox sends them. */
    async send(
      receiverId: number,
      message: { kind: string; body?: string; files?: MediaFile[]; duration?: number; replyTo?: number },
    ) {
      const tokens: string[] = [];
      // Files go up one after another, so the tokens keep the order of the files. The upload
      // target follows the kind: `image` becomes `chat_image`.
      for (const file of message.files ?? []) tokens.push(await upload(`chat_${message.kind}`, file));
      const reply = await post('inbox/send', {
        receiver_id: receiverId,
        kind: message.kind,
        body: message.body ?? '',
        client_msg_id: randomUUID(),
        ...(tokens.length > 1
          ? { chunk_upload_tokens: tokens }
          : tokens.length === 1
            ? { chunk_upload_token: tokens[0] }
            : {}),
        ...(message.duration ? { duration: message.duration } : {}),
        ...(message.replyTo ? { reply_to_id: message.replyTo } : {}),
      });
      return (reply.message as Record<string, unknown>).id as number;
    },
  };
}

export interface MediaFile {
  name: string;
  mime: string;
  base64: string;
}

/**
 * Photos, a video and a voice note made in the browser: photos from a canvas, the video from the
 * canvas's stream, the voice note from the fake microphone through the page's recorder.
 */
export async function makeMedia(
  page: Page,
): Promise<{ photos: MediaFile[]; video: MediaFile; voice: MediaFile }> {
  // The callback runs in the browser, and its result must survive the trip back to Node, hence
  // base64 text instead of blobs.
  return page.evaluate(async () => {
    const toBase64 = async (blob: Blob) => {
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      // Spreading passes one argument per byte, so slices of 32,768 stay below the engine's
      // argument limit.
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    };
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const draw = canvas.getContext('2d')!;
    const photos = [];
    for (const [i, colour] of ['#EF4444', '#10B981', '#3B82F6'].entries()) {
      draw.fillStyle = colour;
      draw.fillRect(0, 0, 640, 480);
      draw.fillStyle = '#FFFFFF';
      draw.font = 'bold 160px sans-serif';
      draw.fillText(String(i + 1), 270, 300);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.8));
      photos.push({ name: `photo_${i + 1}.jpg`, mime: 'image/jpeg', base64: await toBase64(blob) });
    }
    const record = async (stream: MediaStream, type: string, ms: number, tick?: () => void) => {
      const recorder = new MediaRecorder(stream, { mimeType: type });
      const parts: Blob[] = [];
      recorder.ondataavailable = (event) => parts.push(event.data);
      // The handler is in place before recording starts. The recorder delivers its last data
      // before `stop` fires, so waiting for it leaves `parts` complete.
      const stopped = new Promise((resolve) => (recorder.onstop = resolve));
      recorder.start(100);
      // A canvas stream gets new frames only when the canvas is painted; 40 ms matches the 25
      // frames a second asked for below.
      const timer = tick ? setInterval(tick, 40) : null;
      await new Promise((resolve) => setTimeout(resolve, ms));
      recorder.stop();
      await stopped;
      if (timer) clearInterval(timer);
      stream.getTracks().forEach((track) => track.stop());
      return new Blob(parts, { type: recorder.mimeType });
    };
    let frame = 0;
    const video = await record(canvas.captureStream(25), 'video/webm', 1500, () => {
      frame += 1;
      draw.fillStyle = `hsl(${(frame * 9) % 360} 70% 45%)`;
      draw.fillRect(0, 0, 640, 480);
    });
    const microphone = await navigator.mediaDevices.getUserMedia({ audio: true });
    const voice = await record(microphone, 'audio/webm', 3200);
    return {
      photos,
      video: { name: 'clip.webm', mime: 'video/webm', base64: await toBase64(video) },
      voice: { name: 'voice.webm', mime: 'audio/webm', base64: await toBase64(voice) },
    };
  });
}

export async function shoot(page: Page, name: string) {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/${name}-${scheme}.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}
