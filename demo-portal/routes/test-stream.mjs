// Playable test streams for the demo channels: a quiet sine tone per channel, generated as a WAV
// file when first asked for. /streams/broken.wav answers 404, for the failure path of the player.
const SAMPLE_RATE = 8000
// Long enough to listen to the player for a while, as to a live channel; at 16 KB a second,
// each stream is about 9.6 MB, kept in memory once made.
const SECONDS = 10 * 60
const AMPLITUDE = 0.2

/** The channels' tones (Hz): a different pitch per channel, so a developer hears the switch. */
export const TEST_STREAM_TONES = {
  '/streams/channel-1.wav': 440,
  '/streams/channel-2.wav': 660,
}

/** A mono 16-bit PCM WAV of a sine tone, faded in and out so that it starts and ends without a click. */
export function sineWav(frequency, seconds = SECONDS, sampleRate = SAMPLE_RATE) {
  const samples = Math.round(seconds * sampleRate)
  const dataBytes = samples * 2
  const wav = Buffer.alloc(44 + dataBytes)
  wav.write('RIFF', 0, 'ascii')
  wav.writeUInt32LE(36 + dataBytes, 4)
  wav.write('WAVE', 8, 'ascii')
  wav.write('fmt ', 12, 'ascii')
  wav.writeUInt32LE(16, 16) // size of the format chunk
  wav.writeUInt16LE(1, 20) // PCM
  wav.writeUInt16LE(1, 22) // mono
  wav.writeUInt32LE(sampleRate, 24)
  wav.writeUInt32LE(sampleRate * 2, 28) // bytes per second
  wav.writeUInt16LE(2, 32) // bytes per frame
  wav.writeUInt16LE(16, 34) // bits per sample
  wav.write('data', 36, 'ascii')
  wav.writeUInt32LE(dataBytes, 40)
  const fade = Math.min(samples / 2, sampleRate * 0.05)
  for (let i = 0; i < samples; i++) {
    const envelope = Math.min(1, i / fade, (samples - 1 - i) / fade)
    const value = Math.sin((2 * Math.PI * frequency * i) / sampleRate) * AMPLITUDE * envelope
    wav.writeInt16LE(Math.round(value * 32767), 44 + i * 2)
  }
  return wav
}

const cache = new Map()

function streamFor(pathname) {
  if (!cache.has(pathname)) {
    cache.set(pathname, sineWav(TEST_STREAM_TONES[pathname]))
  }
  return cache.get(pathname)
}

export const routes = [
  ...Object.keys(TEST_STREAM_TONES).map((path) => ({
    path,
    handler: (_req, res, { send }) => send(res, 200, 'audio/wav', streamFor(path)),
  })),
  {
    path: '/streams/broken.wav',
    handler: (_req, res, { send }) => send(res, 404, 'text/plain; charset=utf-8', 'no such stream'),
  },
]
