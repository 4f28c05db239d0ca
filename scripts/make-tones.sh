#!/bin/sh
# Synthesises the two chat tones from scratch and encodes them as small mono MP3 files.
#   assets/sounds/sendTone.mp3     ~0.2 s rising sweep with a soft breathy edge ("whoosh/pop")
#   assets/sounds/receiveTone.mp3  ~0.36 s two-note chime (G5 then C6)
# Needs sox and lame (Debian: apt-get install -y sox lame). Run from anywhere:
#   sh scripts/make-tones.sh
set -eu

cd "$(dirname "$0")/.."
out=assets/sounds
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
mkdir -p "$out"

rate=44100
S="sox -D -R -q"   # no dither, no random seed: the same samples on every run

# send: a sine sweeping up from 380 Hz to 1250 Hz, plus a short band of filtered noise
$S -n -r $rate -c 1 -b 16 "$tmp/s_tone.wav" synth 0.19 sine 380:1250 fade q 0.008 0.19 0.09 gain -9
$S -n -r $rate -c 1 -b 16 "$tmp/s_air.wav" synth 0.12 pinknoise fade q 0.02 0.12 0.09 bandpass 1800 1.2q gain -24
$S -m "$tmp/s_tone.wav" "$tmp/s_air.wav" "$tmp/send.wav" pad 0 0.02 gain -n -4

# receive: two soft bell-like notes (fundamental plus a quiet octave), the second overlapping the first
$S -n -r $rate -c 1 -b 16 "$tmp/r1a.wav" synth 0.17 sine 783.99 fade h 0.004 0.17 0.15
$S -n -r $rate -c 1 -b 16 "$tmp/r1b.wav" synth 0.17 sine 1567.98 fade h 0.004 0.17 0.16 gain -12
$S -m "$tmp/r1a.wav" "$tmp/r1b.wav" "$tmp/r1.wav"
$S -n -r $rate -c 1 -b 16 "$tmp/r2a.wav" synth 0.24 sine 1046.50 fade h 0.004 0.24 0.22
$S -n -r $rate -c 1 -b 16 "$tmp/r2b.wav" synth 0.24 sine 2093.00 fade h 0.004 0.24 0.23 gain -12
$S -m "$tmp/r2a.wav" "$tmp/r2b.wav" "$tmp/r2x.wav"
$S "$tmp/r2x.wav" "$tmp/r2.wav" pad 0.12
$S -m "$tmp/r1.wav" "$tmp/r2.wav" "$tmp/receive.wav" gain -n -5

# encode: 64 kbit/s mono, no ID3 tag, no replay-gain analysis
lame --quiet --noreplaygain -m m -b 64 "$tmp/send.wav" "$out/sendTone.mp3"
lame --quiet --noreplaygain -m m -b 64 "$tmp/receive.wav" "$out/receiveTone.mp3"

for f in "$out/sendTone.mp3" "$out/receiveTone.mp3"; do
  echo "$f: $(soxi -D "$f") s, $(wc -c < "$f") bytes"
done
