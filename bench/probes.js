// Installed in benchmark pages before their own scripts (plain JavaScript: it runs as it stands).
// Stamps the last tap (the finger lifting, when the tap takes effect), and names the first frame presented after a condition holds.
{
  performance.setResourceTimingBufferSize(100_000);
  // The app empties the page's list of resource timings after each answer (it holds addresses with
  // keys): an observer installed first keeps the benchmark's own copy of every load.
  const resources = [];
  window.bench_resources = resources;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      resources.push({
        name: entry.name,
        initiatorType: entry.initiatorType,
        startTime: entry.startTime,
        responseEnd: entry.responseEnd,
      });
  }).observe({ type: "resource", buffered: true });
  const watches = [];
  // Each stamp (and each stamp a new watch replaces: null) goes to the benchmark as it is set, so
  // that it waits for it without running a script of its own in the page while the path runs.
  const report = (name, at) => {
    if (typeof window.bench_stamped === "function") window.bench_stamped(JSON.stringify([name, at]));
  };
  const stamp = (name) => {
    probes.marks[name] = performance.now();
    performance.mark(`bench:${name}`);
    report(name, probes.marks[name]);
  };
  /** A new watch of `name`: its earlier stamp goes, here and at the benchmark. */
  const forget = (name) => {
    delete probes.marks[name];
    report(name, null);
  };
  const probes = {
    tap: Number.NaN,
    marks: {},
    when(name, condition) {
      forget(name);
      watches.push({ name, condition });
      check();
    },
    /** Stamps `name` when any video element of the page presents its first decoded frame. */
    first_video_frame(name) {
      forget(name);
      const watched = new WeakSet();
      const presented = () => {
        if (!(name in probes.marks)) stamp(name);
      };
      const look = () => {
        for (const video of document.querySelectorAll("video")) {
          if (watched.has(video)) continue;
          watched.add(video);
          video.requestVideoFrameCallback(presented);
        }
      };
      new MutationObserver(look).observe(document, { subtree: true, childList: true });
      look();
    },
  };
  window.bench_probes = probes;
  // The frame that shows a change is made in the task that runs the animation frame callbacks; a
  // task posted from a callback runs once that frame has gone to the screen. It is posted at the
  // highest priority, so that the page's own tasks queued meanwhile (a timer started from its own
  // callback, for the work that follows a shown screen) do not run first and count as the wait.
  const after_frame = (done) =>
    requestAnimationFrame(() => {
      if (typeof scheduler !== "undefined" && scheduler.postTask)
        scheduler.postTask(done, { priority: "user-blocking" });
      else {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done();
        channel.port2.postMessage(null);
      }
    });
  function check() {
    for (const watch of [...watches]) {
      let holds = false;
      try {
        holds = watch.condition();
      } catch {
        holds = false;
      }
      if (!holds) continue;
      watches.splice(watches.indexOf(watch), 1);
      after_frame(() => stamp(watch.name));
    }
  }
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
  addEventListener(
    "pointerup",
    (event) => {
      probes.tap = event.timeStamp;
      performance.mark("bench:tap");
    },
    true,
  );
}
