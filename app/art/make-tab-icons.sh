#!/usr/bin/env bash
# Draws the four tab icons (normal grey, selected amber) as 48 px PNGs for the tab bar.
set -euo pipefail
out=../src/static/cus
mkdir -p "$out"
draw() { # name colour fill body
  printf '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="48" height="48"><g fill="%s" stroke="%s" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">%s</g></svg>' "$3" "$2" "$4" > "/tmp/$1.svg"
  rsvg-convert -w 48 -h 48 "/tmp/$1.svg" -o "$out/$1.png"
}
home='<path d="M3.5 10.5 12 3.5l8.5 7V20a1 1 0 0 1-1 1h-5v-6h-5v6h-5a1 1 0 0 1-1-1z"/>'
qa='<path d="M4 5h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1h-8l-5 4v-4H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1z"/><path d="M10 9.3a2 2 0 1 1 2.8 1.8c-.5.3-.8.7-.8 1.3" fill="none"/><circle cx="12" cy="14.6" r=".4"/>'
cal='<rect x="3.5" y="5" width="17" height="15.5" rx="1.5"/><path d="M3.5 10h17M8 3v4M16 3v4" fill="none"/><path d="M7.5 14h3M13.5 14h3M7.5 17h3" fill="none"/>'
me='<circle cx="12" cy="8" r="4"/><path d="M4 21c0-4.4 3.6-7.5 8-7.5s8 3.1 8 7.5z"/>'
draw h1 '#878787' none "$home"; draw h11 '#FFB645' '#FFB645' "$home"
draw h2 '#878787' none "$qa";   draw h21 '#FFB645' '#FFE2AE' "$qa"
draw h3 '#878787' none "$cal";  draw h31 '#FFB645' '#FFE2AE' "$cal"
draw h4 '#878787' none "$me";   draw h41 '#FFB645' '#FFB645' "$me"
