#!/usr/bin/env bash
# Draws the demo lesson videos videos/clip1.mp4 … clip8.mp4, one per kind of lesson (seven subjects and the
# training camps): a title card, a few minutes of simple moving pictures drawn by ffmpeg filters, an end
# card, and a soft chime. Nothing is downloaded; the art is ours.
#
#   bash service/media/make-videos.sh            # all clips
#   bash service/media/make-videos.sh 2 5        # only clip2 and clip5
#   bash service/media/make-videos.sh paid       # the paid lessons' own videos, <course>-lesson<N>.mp4
#
# Needs ffmpeg and the Noto CJK fonts (Debian: apt-get install -y ffmpeg fonts-noto-cjk).
# The lengths below are the lesson durations the catalogue seed stores (CLIP_LENGTHS in
# src/edu/seed.ts); a service test compares the two, so change both together.
set -euo pipefail

cd "$(dirname "$0")/videos"
command -v ffmpeg >/dev/null || { echo "ffmpeg is missing: apt-get install -y ffmpeg" >&2; exit 1; }
[[ -n $(fc-list 'Noto Sans CJK SC') ]] || { echo "Noto Sans CJK is missing: apt-get install -y fonts-noto-cjk" >&2; exit 1; }

W=640 H=360 FPS=20
TITLE=6 # seconds of title card
OUTRO=5 # seconds of end card
# fontconfig picks the Simplified Chinese face; Regular, thickened with a border where text should be bold
FONT="font='Noto Sans CJK SC'"

# --- a small builder: G is the filtergraph, CUR the label of the picture so far -------------------------
G='' CUR='' N=0
next() { N=$((N + 1)); NEXT="v$N"; }
# vf FILTER: applies a filter to the picture so far
vf() { next; G+="[$CUR]$1[$NEXT];"$'\n'; CUR=$NEXT; }
# txt TEXT SIZE COLOUR X Y [ENABLE] [BOLD]: draws text (no ASCII colon or comma in TEXT)
txt() {
  local bold=''
  [[ -n ${7:-} ]] && bold=":borderw=$7:bordercolor=$3"
  vf "drawtext=$FONT:text='$1':fontsize=$2:fontcolor=$3:x='$4':y='$5':enable='${6:-1}'$bold"
}
# box X Y W H COLOUR [ENABLE] [THICKNESS]: a still rectangle (drawbox takes no time in its position)
box() { vf "drawbox=x=$1:y=$2:w=$3:h=$4:c=$5:t=${7:-fill}:enable='${6:-1}'"; }
# rect W H COLOUR X Y [ENABLE]: a rectangle that may move (X and Y are expressions in t)
rect() {
  next; local src="s$N"
  G+="color=c=$3:s=$1x$2:r=$FPS[$src];"$'\n'
  next; G+="[$CUR][$src]overlay=x='$4':y='$5':enable='${6:-1}':shortest=1[$NEXT];"$'\n'; CUR=$NEXT
}
# disc DIAMETER R G B X Y [ENABLE] [OPACITY 0-255]: a round spot that may move, drawn once and repeated
disc() {
  next; local src="s$N" d=$1 c
  c=$(awk "BEGIN{print ($d-1)/2}")
  G+="color=c=black@0:s=${d}x${d}:r=$FPS:d=0.05,format=gbrap,geq=r=$2:g=$3:b=$4:a='${8:-255}*clip($c+0.5-hypot(X-$c\,Y-$c)\,0\,1)',loop=loop=-1:size=1[$src];"$'\n'
  next; G+="[$CUR][$src]overlay=x='$5':y='$6':enable='${7:-1}':shortest=1[$NEXT];"$'\n'; CUR=$NEXT
}

# lesson NUMBER SECONDS BACKGROUND ACCENT 'SUBJECT · NAME' 'TOPIC' CONTENT-FUNCTION [FILE]
lesson() {
  local n=$1 len=$2 bg=$3 accent=$4 title=$5 topic=$6 content=$7 out=${8:-clip$1.mp4}
  END=$((len - OUTRO))
  G="color=c=$bg:s=${W}x${H}:r=$FPS:d=$len[v0];"$'\n' CUR=v0 N=0
  LESSON="between(t,$TITLE,$END)"
  # a header strip while the lesson runs, so every picture says what lesson it is
  box 0 0 $W 44 "$accent" "$LESSON"
  txt "$title" 22 white 20 10 "$LESSON"
  $content
  # title card, fading in
  box 0 0 $W $H "$accent" "lt(t,$TITLE)"
  disc 180 255 255 255 "460+10*sin(t)" "200" "lt(t,$TITLE)" 40
  disc 90 255 255 255 "60+8*cos(t*1.3)" "40" "lt(t,$TITLE)" 40
  vf "drawtext=$FONT:text='$title':fontsize=44:fontcolor=white:borderw=1:bordercolor=white:x=(w-text_w)/2:y=120:alpha='min(1,t/0.8)':enable='lt(t,$TITLE)'"
  vf "drawtext=$FONT:text='$topic':fontsize=28:fontcolor=white:x=(w-text_w)/2:y=195:alpha='min(1,max(0,(t-0.8)/0.8))':enable='lt(t,$TITLE)'"
  txt 'Tavimo 课堂' 20 white@0.85 '(w-text_w)/2' 250 "lt(t,$TITLE)"
  # end card
  box 0 0 $W $H "$accent" "gte(t,$END)"
  txt '本课完' 44 white '(w-text_w)/2' 120 "gte(t,$END)" 1
  txt '下节课见' 28 white '(w-text_w)/2' 195 "gte(t,$END)"
  vf "format=yuv420p"
  # LIGHT_SOUND=1: the chime at 8 kHz and the lowest quality the encoder has (the paid lessons' cards,
  # which keep the repository light)
  local rate=22050 sound=(-c:a aac -b:a 24k)
  [[ -n ${LIGHT_SOUND:-} ]] && rate=8000 sound=(-c:a aac -q:a 0.1)
  G+="[$CUR]null[out];"$'\n'
  G+="aevalsrc='0.05*sin(2*PI*if(lt(mod(t\,8)\,4)\,523.25\,659.25)*t)*exp(-3*mod(t\,2))':s=$rate:d=$len[aout]"

  local graph
  graph=$(mktemp)
  printf '%s\n' "$G" >"$graph"
  echo "$out: $len s — $title"
  ffmpeg -nostdin -hide_banner -loglevel error -y -filter_complex_script "$graph" -map '[out]' -map '[aout]' "${sound[@]}" -ac 1 -ar $rate -t "$len" \
    -c:v libx264 -profile:v main -preset slower -crf 26 -maxrate 120k -bufsize 240k -g $((FPS * ${KEY_SECONDS:-4})) -pix_fmt yuv420p \
    -movflags +faststart "$out"
  rm -f "$graph"
}

# page K OF PERIOD: true while the lesson shows page K of OF pages that take PERIOD seconds each
page() { echo "$LESSON*eq(mod(floor((t-$TITLE)/$3)\,$2)\,$1)"; }
# inpage PERIOD: seconds into the current page
inpage() { echo "mod(t-$TITLE\,$1)"; }

# --- 1 语文: characters in writing grids, read along with a pointer ------------------------------------
chinese() {
  local P=24 pages=('春 夏 秋 冬' '山 水 日 月' '天 地 人 和' '大 小 多 少') pinyin=('chūn xià qiū dōng' 'shān shuǐ rì yuè' 'tiān dì rén hé' 'dà xiǎo duō shǎo')
  disc 60 255 214 153 "mod(t*25\,760)-60" 300 "$LESSON"
  for i in 0 1 2 3; do
    local x=$((70 + 140 * i))
    box $x 110 110 110 0xFFFFFF "$LESSON"
    box $x 110 110 110 0xD9534F "$LESSON" 3
    box $x 164 110 2 0xF2B8B5 "$LESSON"
    box $((x + 54)) 110 2 110 0xF2B8B5 "$LESSON"
  done
  for k in 0 1 2 3; do
    local chars=(${pages[$k]}) sounds=(${pinyin[$k]})
    for i in 0 1 2 3; do
      local cx=$((125 + 140 * i))
      txt "${chars[$i]}" 80 0x333333 "$cx-text_w/2" 118 "$(page $k 4 $P)"
      txt "${sounds[$i]}" 22 0x8A5A44 "$cx-text_w/2" 72 "$(page $k 4 $P)"
    done
  done
  # the pointer steps from character to character, a little bouncing
  txt '▲' 30 0xD9534F "113+140*min(3\,floor($(inpage $P)/($P/4)))" "232+5*abs(sin(t*5))" "$LESSON"
  txt '跟着老师读一读' 22 0x6B5B4B '(w-text_w)/2' 275 "$LESSON"
}

# --- 2 数学: shapes on a conveyor, sums with dots and an answer that appears -------------------------
math() {
  local P=20 sums=('2 + 3 = ' '4 + 1 = ' '3 + 3 = ' '5 + 2 = ' '6 - 4 = ') answers=(5 5 6 7 2)
  local dots=('●● + ●●● = ?' '●●●● + ● = ?' '●●● + ●●● = ?' '●●●●● + ●● = ?' '●●●●●● - ●●●● = ?')
  for j in 0 1 2 3 4; do
    local off=$((j * 150))
    if ((j % 2)); then disc 44 77 150 255 "mod(t*40+$off\,790)-60" 58 "$LESSON"
    else rect 40 40 0xFF9F1C "mod(t*40+$off\,790)-60" 60 "$LESSON"; fi
  done
  for k in 0 1 2 3 4; do
    txt "${sums[$k]}?" 64 0x2D3047 '(w-text_w)/2' 130 "$(page $k 5 $P)*lt($(inpage $P)\,$((P / 2)))" 1
    txt "${sums[$k]}${answers[$k]}" 64 0x2D3047 '(w-text_w)/2' 130 "$(page $k 5 $P)*gte($(inpage $P)\,$((P / 2)))" 1
    txt "${dots[$k]}" 30 0xFF9F1C '(w-text_w)/2' 225 "$(page $k 5 $P)"
  done
  txt '▲' 28 0xE63946 "170+280*$(inpage $P)/$P" "262+4*abs(sin(t*6))" "$LESSON"
  txt '数一数，算一算' 22 0x5C6784 '(w-text_w)/2' 300 "$LESSON"
}

# --- 3 英语: a letter a page, bouncing, with a word read under the pointer --------------------------
english() {
  local P=12 letters=(A B C D E F G H I) words=(apple ball cat dog egg fish goat hat ice)
  disc 70 255 209 102 "540+20*sin(t*0.8)" "70+15*cos(t*1.1)" "$LESSON"
  disc 40 6 214 160 "60+25*cos(t*0.7)" "250+10*sin(t)" "$LESSON"
  for k in 0 1 2 3 4 5 6 7 8; do
    local L=${letters[$k]} l=${letters[$k],,}
    txt "$L $l" 110 0x118AB2 '(w-text_w)/2' "75+8*sin(t*3)" "$(page $k 9 $P)" 2
    txt "${words[$k]}" 44 0x073B4C '(w-text_w)/2' 215 "$(page $k 9 $P)"
  done
  txt '▲' 26 0xEF476F "(w-120)/2+120*min(1\,$(inpage $P)/($P-2))" "268+4*abs(sin(t*6))" "$LESSON"
  txt 'Listen and say' 22 0x5A6B73 '(w-text_w)/2' 305 "$LESSON"
}

# --- 4 科学: a beaker of water with bubbles, and the three forms of water ------------------------------
science() {
  local P=18 names=('冰 是固体' '水 是液体' '水蒸气 是气体') notes=('冷的时候，水会结成冰' '冰化了，就变成水' '水烧开了，会变成水蒸气')
  box 70 210 160 110 0x9BD3F0 "$LESSON"
  box 70 90 160 230 0x3A6EA5 "$LESSON" 4
  for j in 0 1 2 3 4; do
    local x=$((88 + j * 27)) sp=$((18 + j * 7)) d=$((12 + (j % 3) * 6))
    disc $d 255 255 255 "$x+6*sin(t*2+$j)" "300-mod(t*$sp+$((j * 23))\,90)" "$LESSON"
  done
  for k in 0 1 2; do
    txt "${names[$k]}" 26 0x1D3557 280 $((95 + 60 * k)) "$LESSON" 
    txt "${notes[$k]}" 22 0x457B9D 280 250 "$(page $k 3 $P)"
  done
  txt '▶' 24 0xE63946 "252+4*sin(t*5)" "98+60*mod(floor((t-$TITLE)/$P)\,3)" "$LESSON"
}

# --- 5 家庭教育: tip cards that slide in one after another ---------------------------------------------
family() {
  local P=24
  local tips=('每天固定的学习时间' '一个安静的学习角落' '做完作业再玩耍' '先听孩子把话说完' '描述事情，不贴标签' '夸具体的努力')
  for k in 0 1; do
    for i in 0 1 2; do
      local y=$((80 + 70 * i)) at=$((2 + 5 * i))
      local slide="max(70\,70+600-300*($(inpage $P)-$at))"
      rect 500 54 0xFFFFFF "$slide" $y "$(page $k 2 $P)*gte($(inpage $P)\,$at)"
      txt "${tips[$((k * 3 + i))]}" 26 0x6D4C41 "$slide+50" $((y + 12)) "$(page $k 2 $P)*gte($(inpage $P)\,$at)"
    done
  done
  txt '▶' 26 0xF4A261 "92+4*sin(t*5)" "92+70*min(2\,floor(max(0\,$(inpage $P)-2)/5))" "$LESSON"
  txt '家长小贴士' 22 0x8D6E63 '(w-text_w)/2' 300 "$LESSON"
}

# --- 6 亲子沟通: a conversation in speech bubbles ------------------------------------------------------
talk() {
  local P=20 lines=('今天在学校开心吗？' '我们做了一个小实验！' '听起来真有意思' '下次我教你做！')
  disc 50 255 183 3 30 "80" "$LESSON"
  disc 50 42 157 143 560 "150" "$LESSON"
  txt '妈妈' 18 0x6B4E16 34 135 "$LESSON"
  txt '孩子' 18 0x1B5E55 563 205 "$LESSON"
  for i in 0 1 2 3; do
    local at=$((1 + 4 * i)) y=$((62 + 62 * i)) on
    on="$LESSON*gte($(inpage $P)\,$at)"
    if ((i % 2)); then
      rect 300 48 0xCDEFE9 "max(240\,640-400*($(inpage $P)-$at))" $y "$on"
      txt "${lines[$i]}" 24 0x1B5E55 "max(240\,640-400*($(inpage $P)-$at))+18" $((y + 10)) "$on"
    else
      rect 300 48 0xFFE8B0 "min(95\,-300+400*($(inpage $P)-$at))" $y "$on"
      txt "${lines[$i]}" 24 0x6B4E16 "min(95\,-300+400*($(inpage $P)-$at))+18" $((y + 10)) "$on"
    fi
  done
}

# --- 7 学习方法: a checklist ticked off item by item ---------------------------------------------------
method() {
  local P=30 items=('整理书包' '完成作业' '读一本好书' '订正错题' '列出明天的计划' '早点睡觉')
  for k in 0 1; do
    for i in 0 1 2; do
      local y=$((80 + 66 * i)) at=$((6 + 7 * i))
      box 150 $y 40 40 0x4A6FA5 "$(page $k 2 $P)" 3
      txt "${items[$((k * 3 + i))]}" 30 0x2F3E46 210 $((y + 2)) "$(page $k 2 $P)"
      txt '✓' 40 0x2A9D8F 155 $((y - 8)) "$(page $k 2 $P)*gte($(inpage $P)\,$at)" 1
    done
  done
  txt '▶' 26 0xE76F51 "112+4*sin(t*5)" "86+66*min(2\,floor($(inpage $P)/7))" "$LESSON"
  disc 36 244 162 97 "560+30*sin(t*0.9)" "250+20*cos(t*0.9)" "$LESSON"
  txt '一步一步，养成好习惯' 22 0x52796F '(w-text_w)/2' 300 "$LESSON"
}

# --- 8 训练营: a calendar of 21 days that fills with stars -------------------------------------------
camp() {
  local step=3
  for d in $(seq 0 20); do
    local x=$((75 + 72 * (d % 7))) y=$((70 + 72 * (d / 7)))
    box $x $y 58 58 0xFFFFFF "$LESSON"
    txt "$((d + 1))" 16 0x9E7B9B $((x + 4)) $((y + 2)) "$LESSON"
    txt '★' 34 0xF4B400 $((x + 12)) $((y + 12)) "$LESSON*gte(t-$TITLE\,$((d * step + 2)))"
  done
  local cur="min(20\,floor(max(0\,t-$TITLE-2)/$step))"
  txt '▼' 22 0xE4572E "87+72*mod($cur\,7)" "50+72*floor($cur/7)+4*abs(sin(t*5))" "$LESSON"
  txt '坚持每天打卡' 22 0x7A5C61 '(w-text_w)/2' 290 "$LESSON"
}

# --- a paid lesson: its own title on a card, the course's points ticked off, a bar of the time --------
# PAID_TITLE and PAID_POINTS are set per lesson by paid() below.
paidcard() {
  local len=$((END - TITLE))
  rect 500 150 0xFFFFFF 70 70 "$LESSON"
  txt "$PAID_TITLE" 34 0x333333 '(w-text_w)/2' 95 "$LESSON" 1
  for i in 0 1 2; do
    local at=$((4 + i * len / 4))
    txt "✓ ${PAID_POINTS[$i]}" 22 0x555555 110 $((150 + 26 * i)) "$LESSON*gte(t-$TITLE\,$at)"
  done
  box 70 250 500 10 0xE0E0E0 "$LESSON"
  rect 500 10 0xF4A261 "70-500+500*(t-$TITLE)/$len" 250 "$LESSON"
  box 0 240 70 30 "$PAID_BG" "$LESSON"
  box 570 240 70 30 "$PAID_BG" "$LESSON"
  disc 40 244 162 97 "300+240*sin(t*0.35)" "295+6*sin(t*2)" "$LESSON"
}

# paid FILE SECONDS CLIP 'COURSE' 'LESSON': a paid lesson in its subject clip's colours
paid() {
  local colours=(- '0xFBF6EC 0xC0392B' '0xF1F4FA 0x3D5A98' '0xEEF8FB 0x118AB2' '0xF0F7FF 0x2B6CB0' '0xFDF3E7 0xD17A22' '0xF3FAF8 0x2A9D8F' '0xF4F7F6 0x52796F' '0xFBF4FA 0x8E4585')
  local c=(${colours[$3]})
  PAID_TITLE=$5 PAID_BG=${c[0]} PAID_POINTS=('看老师讲解' '跟着想一想' '完成小练习')
  LIGHT_SOUND=1 KEY_SECONDS=15 lesson 0 "$2" "${c[0]}" "${c[1]}" "$4" "$5" paidcard "$1"
}

# The paid lessons of the demo catalogue, as the seed lists them (PAID_LESSON_VIDEOS in src/edu/seed.ts),
# each as long as its subject's clip so the courses' copy stays true.
paid_all() {
  local list
  list=$(cd ../.. && node --import tsx -e "
    import('./src/edu/seed.ts').then(({ PAID_LESSON_VIDEOS }) => {
      for (const v of PAID_LESSON_VIDEOS) console.log([v.file, v.seconds, v.clip, v.course, v.title].join('\t'));
    });")
  while IFS=$'\t' read -r file seconds clip course title; do
    paid "$file" "$seconds" "$clip" "$course" "$title"
  done <<<"$list"
}

if [[ ${1:-} == paid ]]; then
  paid_all
  ls -l ./*-lesson*.mp4
  exit 0
fi

ALL=(1 2 3 4 5 6 7 8)
want=("${@:-${ALL[@]}}")
for n in "${want[@]}"; do
  case $n in
    1) lesson 1 150 0xFBF6EC 0xC0392B '趣味语文 · 识字与朗读' '认识四季和自然' chinese ;;
    2) lesson 2 180 0xF1F4FA 0x3D5A98 '趣味数学 · 图形与数字' '数一数，算一算' math ;;
    3) lesson 3 120 0xEEF8FB 0x118AB2 '趣味英语 · 字母与发音' 'A B C 跟我读' english ;;
    4) lesson 4 150 0xF0F7FF 0x2B6CB0 '身边的科学 · 水的三种样子' '冰、水和水蒸气' science ;;
    5) lesson 5 120 0xFDF3E7 0xD17A22 '家庭教育 · 建立学习常规' '给家长的三个小方法' family ;;
    6) lesson 6 90 0xF3FAF8 0x2A9D8F '亲子沟通 · 孩子放学回家时' '一句话打开话匣子' talk ;;
    7) lesson 7 120 0xF4F7F6 0x52796F '学习方法 · 制定学习计划' '每天三件小事' method ;;
    8) lesson 8 90 0xFBF4FA 0x8E4585 '训练营 · 每日打卡' '二十一天，天天进步' camp ;;
    *) echo "no clip $n" >&2; exit 1 ;;
  esac
done
ls -l clip*.mp4
