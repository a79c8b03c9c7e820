import { io, type Socket } from 'socket.io-client';
import { apps, expect, test } from '../support/fixtures';

interface Said {
  from: string;
  text: string;
}

/** A chat client of its own, outside the browser, keeping every message it is sent. */
async function joinAs(nickname: string): Promise<{ socket: Socket; heard: Said[] }> {
  const socket = io(apps.chat, { transports: ['websocket'], reconnection: false, forceNew: true });
  const heard: Said[] = [];
  socket.on('message', (m: Said) => heard.push(m));
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('connect_error', reject));
  socket.emit('set-nickname', nickname);
  return { socket, heard };
}

/**
 * Shows that `from` is not relayed: it says `text`, then a witness says a line of
 * its own; once the listener has the witness's line (the room relays in order),
 * `text` must not be among what it heard. The chat processes take up a change
 * within a few seconds, so the round is tried again until it holds.
 */
async function notRelayed(from: Socket, witness: Socket, listener: Said[], text: () => string): Promise<void> {
  let round = 0;
  await expect(async () => {
    round++;
    const said = `${text()} ${round}`;
    const after = `testigo ${Date.now()} ${round}`;
    from.emit('add-message', { text: said });
    witness.emit('add-message', { text: after });
    await expect.poll(() => listener.some((m) => m.text === after)).toBe(true);
    expect(listener.some((m) => m.text === said)).toBe(false);
  }).toPass({ timeout: 30_000 });
}

test('a name silenced and a word refused in the console are no longer relayed to a chat client, who is seen in the room', async ({
  consola,
  page,
}) => {
  // Nicknames are person names (letters only): the run's number is spelled in letters.
  const uid = String(Date.now())
    .slice(-7)
    .replace(/\d/g, (d) => 'abcdefghij'[Number(d)]!);
  const loud = await joinAs(`Ruidoso${uid}`);
  const witness = await joinAs(`Testigo${uid}`);
  const listener = await joinAs(`Oyente${uid}`);
  const word = `palabrota${uid}`;
  try {
    await consola.signIn(apps.console);
    await consola.show('Chat', 'Moderación del chat');
    const room = page.getByRole('list', { name: 'Presentes' });
    await expect(async () => {
      await page.getByRole('button', { name: 'Actualizar' }).click();
      await expect(room).toContainText(`Ruidoso${uid}`, { timeout: 1000 });
    }).toPass();

    // Silence: chosen from the room, for some minutes, from the keyboard.
    await room.getByRole('button', { name: `Silenciar a Ruidoso${uid}` }).click();
    await expect(page.getByLabel('Minutos')).toBeFocused();
    await page.getByLabel('Minutos').fill('5');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('status').filter({ hasText: `«Ruidoso${uid}» no podrá escribir durante 5 min.` })).toBeVisible();
    await expect(page.getByRole('list', { name: 'Silenciados' })).toContainText(`Ruidoso${uid}`);
    await notRelayed(loud.socket, witness.socket, listener.heard, () => `grito ${uid}`);

    // A refused word stops anyone's message that holds it.
    await page.getByLabel('Palabra', { exact: true }).fill(word);
    await page.getByRole('button', { name: 'Añadir' }).click();
    await expect(page.getByRole('list', { name: 'Palabras rechazadas' })).toContainText(word);
    await notRelayed(witness.socket, listener.socket, listener.heard, () => `hola ${word}`);

    // Lifted again: the name speaks to the room once more.
    await page.getByRole('button', { name: `Levantar el silencio de Ruidoso${uid}` }).click();
    await page.getByRole('button', { name: `Quitar ${word}` }).click();
    await expect(page.getByRole('list', { name: 'Silenciados' })).toHaveCount(0);
    await expect(async () => {
      const again = `de vuelta ${Date.now()}`;
      loud.socket.emit('add-message', { text: again });
      await expect.poll(() => listener.heard.some((m) => m.text === again), { timeout: 2000 }).toBe(true);
    }).toPass({ timeout: 30_000 });
  } finally {
    for (const c of [loud, witness, listener]) c.socket.disconnect();
  }
});

test('an account banned in the console is not relayed under the name it announces, until the ban is lifted', async ({ consola, page }) => {
  const tag = String(Date.now());
  const nombres = `Vetada ${tag.slice(-7).replace(/\d/g, (d) => 'abcdefghij'[Number(d)]!)}`;
  const correo = `vetada.${tag}@correo.test`;
  const created = await page.request.post(apps.main + 'api/registroUsuario', {
    data: {
      nombres,
      apellidos: 'Luna',
      numero_documento: '0912345678',
      correo,
      fecha_nacimiento: '',
      lugar_nacimiento: 'Quito',
      password: `clave-${tag}`,
      password1: `clave-${tag}`,
      sexo: 'F',
    },
  });
  expect(created.status()).toBe(201);
  // The app announces the account's first names as its nickname.
  const banned = await joinAs(nombres);
  const witness = await joinAs(`Testigo ${nombres.slice(7)}`);
  const listener = await joinAs(`Oyente ${nombres.slice(7)}`);
  try {
    await consola.signIn(apps.console);
    await consola.show('Chat', 'Moderación del chat');
    await page.getByLabel('Buscar la cuenta').fill(correo);
    await page.getByRole('button', { name: 'Buscar', exact: true }).click();
    await page
      .getByRole('list', { name: 'Cuentas encontradas' })
      .getByRole('button', { name: `Vetar a ${correo}` })
      .click();
    await expect(page.getByRole('list', { name: 'Vetados' })).toContainText(correo);
    await notRelayed(banned.socket, witness.socket, listener.heard, () => `mensaje vetado ${tag}`);

    await page.getByRole('button', { name: `Levantar el veto de ${correo}` }).click();
    await expect(page.getByText('Ninguna cuenta está vetada.')).toBeVisible();
    await expect(async () => {
      const again = `sin veto ${Date.now()}`;
      banned.socket.emit('add-message', { text: again });
      await expect.poll(() => listener.heard.some((m) => m.text === again), { timeout: 2000 }).toBe(true);
    }).toPass({ timeout: 30_000 });
  } finally {
    for (const c of [banned, witness, listener]) c.socket.disconnect();
  }
});
