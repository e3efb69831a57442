#!/bin/sh
# Fake-microphone files for the call tests and the latency bench (needs sox):
#   tone-440.wav, tone-660.wav, tone-880.wav one second of a steady tone (a whole number of cycles, so it loops cleanly)
#   click.wav                   one short click at the start of each second, silence between
set -eu
out="$(dirname "$0")/../tests/browser/fixtures"
mkdir -p "$out"
for f in 440 660 880; do
  sox -n -r 16000 -c 1 -b 16 "$out/tone-$f.wav" synth 1 sine "$f" vol 0.5
done
sox -n -r 48000 -c 1 -b 16 "$out/click.wav" synth 0.005 sine 1000 vol 0.9 pad 0 0.995
