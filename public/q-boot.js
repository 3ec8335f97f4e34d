// Starts the app's scripts once the first screen has painted, so nothing shares the link with its
// paint. The entry page names the files in its #q-files data block (scripts/vite-delivery.ts). A file
// of its own, not inline: an installed update's entry page runs it under any script policy that
// lets the page run its own files.
;(function () {
  var started = false
  function start() {
    if (started) return
    started = true
    var files = JSON.parse(document.getElementById('q-files').textContent)
    files.preload.forEach(function (href) {
      var l = document.createElement('link')
      l.rel = 'modulepreload'
      l.crossOrigin = ''
      l.href = href
      document.head.appendChild(l)
    })
    var s = document.createElement('script')
    s.type = 'module'
    s.crossOrigin = ''
    s.src = files.entry
    document.head.appendChild(s)
  }
  if (document.visibilityState === 'hidden') return start()
  requestAnimationFrame(function () {
    setTimeout(start, 0)
  })
  setTimeout(start, 200)
})()
