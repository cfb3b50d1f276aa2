#!/bin/sh
# Makes the simulated cameras' clips: one recording of six seconds, saved as it grows after two,
# four and six seconds (clip_1.mp4 … clip_3.mp4), each a prefix of the next. H.264 baseline in MP4
# with the index first, small enough to commit, so that neither the service nor CI needs ffmpeg.
# Needs Debian's ffmpeg (apt-get install ffmpeg). Run from anywhere: ./sim/data/clips/make_clips.sh
set -eu
cd "$(dirname "$0")"

# A dim room seen by a fixed camera: a floor and a wall, a door, and someone crossing the room;
# a bar along the bottom edge shows how far the recording has gone.
room="color=c=0x4a5058:s=192x144:r=10:d=6,
drawbox=x=0:y=96:w=192:h=48:color=0x2e3238:t=fill,
drawbox=x=128:y=36:w=34:h=62:color=0x6b5a46:t=fill[room]"
person="color=c=0x15181c:s=14x46:r=10:d=6[person]"
bar="color=c=0xd93025:s=192x4:r=10:d=6[bar]"
scene="$room;$person;$bar;
[room][person]overlay=x='8+22*t':y='52+2*sin(6*t)'[walk];
[walk][bar]overlay=x='-192+32*t':y=140"

for part in 1 2 3; do
  seconds=$((part * 2))
  ffmpeg -hide_banner -loglevel error -y -filter_complex "$scene" -t "$seconds" \
    -c:v libx264 -profile:v baseline -pix_fmt yuv420p -preset veryslow -crf 32 -g 10 \
    -bitexact -map_metadata -1 -movflags +faststart -an "clip_$part.mp4"
done
ls -l clip_*.mp4
