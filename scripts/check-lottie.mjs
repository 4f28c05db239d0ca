#!/usr/bin/env node
// Checks the app's Lottie animations (assets/*.json) before they ship.
//
//   node scripts/check-lottie.mjs            check every animation; exit 1 on any fault
//   node scripts/check-lottie.mjs a.json ... check the named files instead
//   node scripts/check-lottie.mjs --no-render  skip the frame rendering step
//
// Structure: Bodymovin top-level keys, shape layers only (no images, no precomps, no
// expressions), every layer with its ks transform and a non-empty shapes list, every shape item
// of a known kind with the fields a player needs, keyframes in time order inside the
// animation's frame range. Rendering: when @lottiefiles/dotlottie-web is installed, each file is
// loaded into its player (the renderer the web build uses) and a few frames are drawn; a file the
// player refuses, or that draws nothing at all, fails.
//
// A built-in self-test runs first: it breaks a copy of a known-good animation in several ways and
// makes sure each break is reported, so this check cannot pass by accident.
import { readFileSync, existsSync } from 'node:fs';
import { dirname, join, basename } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Order matters: the first of these files that passes validate becomes the reference that selfTest
 * breaks. File names given on the command line replace the list.
 */
const ANIMATIONS = ['onboarding1', 'newChat', 'saveChat', 'rate', 'bookmark', 'changeTitle', 'deleteAnim'];
/**
 * Each kind listed here has its own branch in checkItems. A kind added only here would be accepted
 * with none of its fields checked.
 */
const SHAPE_KINDS = new Set(['gr', 'el', 'rc', 'sh', 'fl', 'st', 'tr']);

/**
 * The finite test is needed even for parsed JSON, where a number such as 1e999 becomes Infinity.
 */
const isNum = (x) => typeof x === 'number' && Number.isFinite(x);
const isObj = (x) => x !== null && typeof x === 'object' && !Array.isArray(x);

/** Returns a list of faults found in one parsed animation (empty when it is sound). */
export function validate(doc) {
  // Faults are collected, not thrown, so one run reports as many as it can. An early return is
  // used only where the code after it would read fields that aren't there.
  const errors = [];
  const err = (where, msg) => errors.push(`${where}: ${msg}`);
  if (!isObj(doc)) return ['top: not a JSON object'];

  if (typeof doc.v !== 'string' || !/^\d+\.\d+\.\d+$/.test(doc.v)) err('top', 'v must be a version text like "5.7.0"');
  for (const k of ['fr', 'ip', 'op', 'w', 'h']) if (!isNum(doc[k])) err('top', `${k} must be a number`);
  if (isNum(doc.fr) && doc.fr <= 0) err('top', 'fr must be positive');
  // Comparisons run only on fields that are numbers, so a missing op gives one fault and not two.
  if (isNum(doc.ip) && isNum(doc.op) && doc.op <= doc.ip) err('top', 'op must be after ip');
  for (const k of ['w', 'h']) if (isNum(doc[k]) && (doc[k] <= 0 || !Number.isInteger(doc[k]))) err('top', `${k} must be a positive integer`);
  if (doc.assets !== undefined && (!Array.isArray(doc.assets) || doc.assets.length)) err('top', 'assets must be empty (no images or precomps)');
  if (!Array.isArray(doc.layers) || doc.layers.length === 0) {
    err('top', 'layers must be a non-empty list');
    return errors;
  }

  // The nested checkers below are hoisted, but checkKeyframes reads this constant, so it must be
  // set before the layers are walked. If ip or op is absent, comparing with undefined is false and
  // no keyframe gets a range fault on top of the one already recorded.
  const frameRange = [doc.ip, doc.op];
  const indices = new Set();
  doc.layers.forEach((layer, li) => {
    const where = `layer ${li}${layer && layer.nm ? ` "${layer.nm}"` : ''}`;
    // Returning from the callback skips only this layer. The faults after this point don't return,
    // so a layer of the wrong type still has its other fields checked.
    if (!isObj(layer)) return err(where, 'not an object');
    if (layer.ty !== 4) err(where, `ty is ${JSON.stringify(layer.ty)}, only shape layers (4) are allowed`);
    if (!isNum(layer.ind)) err(where, 'ind must be a number');
    else if (indices.has(layer.ind)) err(where, `ind ${layer.ind} is used twice`);
    else indices.add(layer.ind);
    for (const k of ['ip', 'op', 'st']) if (!isNum(layer[k])) err(where, `${k} must be a number`);
    if (isNum(layer.ip) && isNum(layer.op) && layer.op <= layer.ip) err(where, 'op must be after ip');
    // Opacity and rotation take one number. Position, anchor and scale may have two or three
    // numbers on a layer, but exactly two in a group's transform.
    if (!isObj(layer.ks)) err(where, 'ks (transform) is missing');
    else for (const k of ['o', 'r', 'p', 'a', 's']) checkProp(layer.ks[k], `${where} ks.${k}`, k === 'o' || k === 'r' ? 1 : [2, 3]);
    if (!Array.isArray(layer.shapes) || layer.shapes.length === 0) err(where, 'shapes must be a non-empty list');
    else {
      const drawn = checkItems(layer.shapes, `${where} shapes`, false);
      if (!drawn) err(where, 'draws nothing (no shape with a fill or stroke)');
    }
  });
  // A second pass, because a layer may name a parent that comes later in the list, and the set of
  // indices is complete only after the first.
  doc.layers.forEach((layer, li) => {
    if (isObj(layer) && layer.parent !== undefined && !indices.has(layer.parent)) err(`layer ${li}`, `parent ${layer.parent} does not exist`);
  });
  // Easing curves also use the key "x", but with numbers or lists. Only an "x" whose value is text
  // matches, wherever it sits in the file.
  if (/"x"\s*:\s*"/.test(JSON.stringify(doc))) err('top', 'contains an expression ("x" text); expressions are not allowed');
  return errors;

  // Checks a list of shape items; returns true when it draws something (a path with a paint).
  function checkItems(items, where, isGroup) {
    // A path and a paint count only when they sit in the same list. For a group of ellipse, fill
    // and transform the inner call returns true, and that alone makes the outer list draw
    // something. An ellipse with no fill or stroke beside it returns false.
    let hasPath = false;
    let hasPaint = false;
    let drawsSomething = false;
    items.forEach((it, i) => {
      const w = `${where}[${i}]${it && it.nm ? ` "${it.nm}"` : ''}`;
      if (!isObj(it)) return err(w, 'not an object');
      if (!SHAPE_KINDS.has(it.ty)) return err(w, `unknown or disallowed shape kind ${JSON.stringify(it.ty)}`);
      if (it.ty === 'tr') {
        // Together with the group check below, this leaves room for exactly one transform, at the
        // end: in a group with two, the first is reported as not last.
        if (!isGroup) err(w, 'a transform (tr) belongs inside a group');
        else if (i !== items.length - 1) err(w, 'a group transform (tr) must be the last item');
        for (const k of ['p', 'a', 's', 'r', 'o']) checkProp(it[k], `${w}.${k}`, k === 'o' || k === 'r' ? 1 : 2);
      } else if (it.ty === 'gr') {
        if (!Array.isArray(it.it) || it.it.length === 0) return err(w, 'group has no items (it)');
        if (!it.it.length || it.it[it.it.length - 1].ty !== 'tr') err(w, 'group must end with its transform (tr)');
        if (checkItems(it.it, `${w}.it`, true)) drawsSomething = true;
      } else if (it.ty === 'el') {
        checkProp(it.s, `${w}.s`, 2);
        checkProp(it.p, `${w}.p`, 2);
        hasPath = true;
      } else if (it.ty === 'rc') {
        checkProp(it.s, `${w}.s`, 2);
        checkProp(it.p, `${w}.p`, 2);
        checkProp(it.r, `${w}.r`, 1);
        hasPath = true;
      } else if (it.ty === 'sh') {
        checkPath(it.ks, `${w}.ks`);
        hasPath = true;
      } else if (it.ty === 'fl' || it.ty === 'st') {
        // Colours have three or four components, each from 0 to 1, so [255, 0, 0, 1] has an
        // allowed length but fails on its first component.
        checkProp(it.c, `${w}.c`, [3, 4], true);
        checkProp(it.o, `${w}.o`, 1);
        if (it.ty === 'st') checkProp(it.w, `${w}.w`, 1);
        hasPaint = true;
      }
    });
    return drawsSomething || (hasPath && hasPaint);
  }

  // An animatable property: {a:0,k:value} or {a:1,k:[keyframes]}; dims = allowed value lengths.
  function checkProp(prop, where, dims, isColour = false) {
    if (!isObj(prop)) return err(where, 'missing');
    if (prop.a !== 0 && prop.a !== 1) return err(where, 'a must be 0 or 1');
    // A bare number is treated as a list of one, so 100 and [100] both pass where one number is
    // expected.
    const checkValue = (v, w) => {
      const arr = typeof v === 'number' ? [v] : v;
      const lens = Array.isArray(dims) ? dims : [dims];
      if (!Array.isArray(arr) || !arr.every(isNum)) return err(w, 'value must be numbers');
      if (!lens.includes(arr.length) && !(lens.includes(1) && arr.length === 1)) err(w, `value has ${arr.length} numbers, expected ${lens.join(' or ')}`);
      if (isColour && arr.some((c) => c < 0 || c > 1)) err(w, 'colour components must be between 0 and 1');
    };
    if (prop.a === 0) return checkValue(prop.k, where);
    checkKeyframes(prop.k, where, (s, w) => checkValue(s, w));
  }

  function checkPath(prop, where) {
    if (!isObj(prop)) return err(where, 'missing');
    const checkShape = (v, w) => {
      // Inside a keyframe the path usually comes wrapped in a list of one, while a static path is
      // the bare object. Both forms are reduced to the object here.
      if (Array.isArray(v) && v.length === 1 && isObj(v[0])) v = v[0];
      if (!isObj(v)) return err(w, 'path value must be an object with v, i, o, c');
      const { v: vs, i, o, c } = v;
      if (typeof c !== 'boolean') err(w, 'c (closed) must be true or false');
      if (!Array.isArray(vs) || vs.length < 2) return err(w, 'v needs at least two vertices');
      // The i and o lists hold one tangent for each vertex, so a different length would leave a
      // vertex without its curve handles.
      if (!Array.isArray(i) || !Array.isArray(o) || i.length !== vs.length || o.length !== vs.length) return err(w, 'i, o and v must have the same length');
      for (const list of [vs, i, o]) if (!list.every((p) => Array.isArray(p) && p.length === 2 && p.every(isNum))) return err(w, 'every point must be two numbers');
    };
    if (prop.a === 0) return checkShape(prop.k, where);
    if (prop.a !== 1) return err(where, 'a must be 0 or 1');
    checkKeyframes(prop.k, where, checkShape);
  }

  function checkKeyframes(kfs, where, checkValue) {
    if (!Array.isArray(kfs) || kfs.length < 2) return err(where, 'an animated property needs at least two keyframes');
    // Starting at minus infinity lets the first keyframe pass the order test. Equal times are
    // accepted too; times 20 then 5 give "time 5 comes before 20".
    let prev = -Infinity;
    kfs.forEach((kf, i) => {
      const w = `${where} keyframe ${i}`;
      if (!isObj(kf) || !isNum(kf.t)) return err(w, 't must be a number');
      if (kf.t < prev) err(w, `time ${kf.t} comes before ${prev}`);
      if (kf.t < frameRange[0] || kf.t > frameRange[1]) err(w, `time ${kf.t} is outside ${frameRange[0]}..${frameRange[1]}`);
      prev = kf.t;
      // Only the last keyframe may leave out its value.
      if (kf.s === undefined) {
        if (i < kfs.length - 1) err(w, 's (start value) is missing');
      } else checkValue(kf.s, w);
      // Easing describes the way to the next keyframe, so the last one needs none, and neither
      // does a hold keyframe (h is 1), which jumps without interpolating.
      if (i < kfs.length - 1 && kf.h !== 1) {
        for (const k of ['i', 'o']) {
          const e = kf[k];
          if (!isObj(e) || e.x === undefined || e.y === undefined) err(w, `easing ${k} needs x and y`);
        }
      }
    });
  }
}

// Breaks a good animation in known ways; each break must be reported.
function selfTest(good) {
  const problems = [];
  // The loop below accepts any fault as proof that a break was caught. If the reference had a
  // fault of its own, every break would seem to be reported.
  if (validate(good).length) problems.push('the reference animation itself does not pass');
  // A deep copy for each break, because the same parsed animation is drawn later and must stay
  // unchanged.
  const clone = () => JSON.parse(JSON.stringify(good));
  // The reference needs a group in its first layer, with a fill or stroke directly inside it, and
  // at least two layers, or the duplicate index would change nothing.
  const firstGroup = (d) => d.layers[0].shapes.find((s) => s.ty === 'gr');
  // Each entry aims at one rule. The unknown kind, for example, goes to the front of the group so
  // that the transform stays last and the group rule has nothing to report.
  const breaks = {
    'missing fr': (d) => delete d.fr,
    'op before ip': (d) => { d.op = d.ip; },
    'no layers': (d) => { d.layers = []; },
    'layer without ks': (d) => delete d.layers[0].ks,
    'layer without shapes': (d) => delete d.layers[0].shapes,
    'image layer': (d) => { d.layers[0].ty = 2; },
    'image asset': (d) => { d.assets = [{ id: 'img', p: 'x.png' }]; },
    'unknown shape kind': (d) => { firstGroup(d).it.unshift({ ty: 'zz' }); },
    'group without transform': (d) => { firstGroup(d).it.pop(); },
    'expression': (d) => { d.layers[0].ks.o = { a: 0, k: 100, x: 'wiggle(1,2)' }; },
    'keyframes out of order': (d) => { d.layers[0].ks.r = { a: 1, k: [{ t: 20, s: [0], i: { x: [0.4], y: [1] }, o: { x: [0.6], y: [0] } }, { t: 5, s: [10] }] }; },
    'colour out of range': (d) => { const g = firstGroup(d); const f = g.it.find((x) => x.ty === 'fl' || x.ty === 'st'); f.c = { a: 0, k: [255, 0, 0, 1] }; },
    'duplicate layer index': (d) => { d.layers[d.layers.length - 1].ind = d.layers[0].ind; },
  };
  for (const [name, breakIt] of Object.entries(breaks)) {
    const d = clone();
    breakIt(d);
    if (validate(d).length === 0) problems.push(`a file with "${name}" was not caught`);
  }
  return problems;
}

// Loads the file into the dotLottie web player (WASM) and draws a few frames, off-screen.
async function makeRenderer() {
  const dir = join(root, 'node_modules', '@lottiefiles', 'dotlottie-web', 'dist');
  const wasmPath = join(dir, 'dotlottie-player.wasm');
  // Null tells main to skip drawing with a note, so an absent package doesn't fail the check.
  if (!existsSync(wasmPath)) return null;
  const wasm = readFileSync(wasmPath);
  // The player fetches its WASM by URL. This replacement answers that one request from the bytes
  // read above and passes all others on. The address set below uses the reserved .invalid domain,
  // so it can't resolve on a network.
  const realFetch = globalThis.fetch;
  globalThis.fetch = async (url, opts) =>
    String(url).endsWith('dotlottie-player.wasm') ? new Response(wasm, { headers: { 'Content-Type': 'application/wasm' } }) : realFetch(url, opts);
  // Browser globals that Node may lack; any that exist are kept. They are put in place before the
  // player module is imported.
  globalThis.requestAnimationFrame ??= (cb) => setTimeout(() => cb(performance.now()), 16);
  globalThis.cancelAnimationFrame ??= (id) => clearTimeout(id);
  globalThis.ImageData ??= class ImageData {
    constructor(data, width, height) { Object.assign(this, { data, width, height }); }
  };
  // Imported here and not at the top, so that the structure checks still run when the package
  // isn't installed.
  const { DotLottie } = await import(join(dir, 'index.js'));
  DotLottie.setWasmUrl('http://offline.invalid/dotlottie-player.wasm');

  return async function render(text, doc) {
    const size = 128;
    // The newest picture the player has put on the fake canvas; the sampling loop reads its pixels
    // from here.
    let last = null;
    const ctx = { putImageData: (d) => { last = d; }, createImageData: (w, h) => new globalThis.ImageData(new Uint8ClampedArray(w * h * 4), w, h) };
    const canvas = { width: size, height: size, style: {}, getContext: () => ctx, addEventListener() {}, removeEventListener() {},
      getBoundingClientRect: () => ({ left: 0, top: 0, width: size, height: size }) };
    const player = new DotLottie({ canvas, data: text, autoplay: false, loop: false });
    try {
      // The first outcome settles the promise. The timer isn't cleared after a successful load,
      // but its late reject then has no effect.
      await new Promise((resolve, reject) => {
        player.addEventListener('load', resolve);
        player.addEventListener('loadError', () => reject(new Error('the player could not load it')));
        setTimeout(() => reject(new Error('the player did not load it within 10 s')), 10000);
      });
      const frames = doc.op - doc.ip;
      let drawnFrames = 0;
      // Samples the start and each following quarter. With ip 0 and op 60 the frames are 0, 14, 29
      // and 44.
      for (const f of [0, 0.25, 0.5, 0.75]) {
        player.setFrame(Math.floor(f * (frames - 1)));
        // Longer than the 16 ms of the timer-based requestAnimationFrame above, so a draw
        // scheduled through it has time to run.
        await new Promise((r) => setTimeout(r, 20));
        const px = last && last.data;
        // Pixels are four bytes each with alpha last, so the loop reads bytes 3, 7, 11 and so on.
        // Any alpha above zero counts as drawn.
        let opaque = 0;
        if (px) for (let i = 3; i < px.length; i += 4) if (px[i] > 0) opaque++;
        if (opaque > 0) drawnFrames++;
      }
      // Some blank samples are allowed, since an animation may begin or end empty; only four blank
      // ones fail.
      if (drawnFrames === 0) throw new Error('the player drew nothing on any sampled frame');
      return `${player.totalFrames} frames, ${drawnFrames}/4 sampled frames drawn`;
    } finally {
      player.destroy?.();
    }
  };
}

async function main() {
  const args = process.argv.slice(2);
  const noRender = args.includes('--no-render');
  // Named files are resolved against the current directory, the default ones against the project
  // root.
  const named = args.filter((a) => !a.startsWith('--'));
  const files = named.length ? named : ANIMATIONS.map((n) => join(root, 'assets', `${n}.json`));
  let failed = false;

  // Only files that pass validate are kept, so the self-test and the renderer never see a
  // malformed one.
  const docs = [];
  for (const file of files) {
    const name = basename(file);
    if (!existsSync(file)) { console.error(`FAIL ${name}: file is missing`); failed = true; continue; }
    const text = readFileSync(file, 'utf8');
    let doc;
    try { doc = JSON.parse(text); } catch (e) { console.error(`FAIL ${name}: not valid JSON (${e.message})`); failed = true; continue; }
    const errors = validate(doc);
    if (errors.length) {
      failed = true;
      console.error(`FAIL ${name}:`);
      for (const e of errors) console.error(`  - ${e}`);
    } else {
      console.log(`ok   ${name}: ${doc.w}x${doc.h}, ${doc.op - doc.ip} frames at ${doc.fr} fps, ${doc.layers.length} layers`);
      docs.push({ name, text, doc });
    }
  }

  // With no sound file there is nothing to copy and break, but then each file has already failed
  // and the exit code is 1.
  if (docs.length) {
    const st = selfTest(docs[0].doc);
    if (st.length) { failed = true; for (const p of st) console.error(`FAIL self-test: ${p}`); }
    else console.log(`ok   self-test: every deliberate fault in a copy of ${docs[0].name} is reported`);
  }

  if (!noRender) {
    // A renderer that can't start gives a warning and null, not a failure. Once it runs, a file
    // that it can't draw does fail the check.
    const render = await makeRenderer().catch((e) => { console.warn(`note: renderer unavailable (${e.message})`); return null; });
    if (!render) console.warn('note: @lottiefiles/dotlottie-web is not installed; frames not rendered');
    else for (const { name, text, doc } of docs) {
      try { console.log(`ok   ${name} renders: ${await render(text, doc)}`); }
      catch (e) { console.error(`FAIL ${name} does not render: ${e.message}`); failed = true; }
    }
  }

  // An explicit exit, because the 10 s load timers may still be pending and would otherwise keep
  // the process alive.
  process.exit(failed ? 1 : 0);
}

main();
