// The reference case: a daily chart of the reference library with the same
// data and the same live behaviour as the shipped K-line chart (200 candles,
// moving averages of 5, 10, 20 and 30 days, a volume histogram below), fed
// by the same script-wrapped quote and K-line replies, polling as the page
// does: the next request 1000 ms after a reply, on the page's clock.
(function () {
  var params = new URLSearchParams(location.search);
  var code = params.get('code');
  var quoteUrl = params.get('quote');
  var klineUrl = params.get('kline');
  var LWC = window.LightweightCharts;
  var PERIODS = [5, 10, 20, 30];
  var COLOURS = ['#c02d33', '#772029', '#fec145', '#0f4a96'];
  var RISE = '#f24624';
  var FALL = '#00c56b';

  // Rendering runs on the platform's frame clock, as it would on a phone;
  // only the polling delay follows the page's (fake) clock.
  if (window.__bench) {
    window.requestAnimationFrame = window.__bench.raf;
    window.cancelAnimationFrame = window.__bench.caf;
  }

  // Counts requests so each gets its own callback name (ref1, ref2, …). jsonp needs that name
  // again when the reply arrives, because its length tells where the wrapper ends.
  var sequence = 0;
  function jsonp(url, data) {
    sequence += 1;
    var name = 'ref' + sequence;
    var query = Object.keys(data).map(function (k) {
      return k + '=' + encodeURIComponent(data[k]);
    });
    query.push('callback=' + name, '_=' + Date.now());
    return fetch(url + '?' + query.join('&'))
      .then(function (r) {
        return r.text();
      })
      .then(function (text) {
        var body = text.trim();
        // Unwraps the script reply without running it. For 'ref1({"data":"x"});' the slice starts
        // at 5, past the name and its bracket, and stops at the last ')', so a trailing semicolon
        // or brackets inside the JSON do no harm.
        return JSON.parse(body.slice(name.length + 1, body.lastIndexOf(')')));
      });
  }

  // Turns a yyyymmdd label into UTC midnight in seconds, the unit the chart takes: '20170110'
  // gives 1484006400. The month is lowered by one because Date.UTC counts months from 0.
  function dayTime(label) {
    return Date.UTC(Number(label.slice(0, 4)), Number(label.slice(4, 6)) - 1, Number(label.slice(6, 8))) / 1000;
  }
  // Writes the day of a millisecond timestamp in the browser's time zone, zero-padded to eight
  // digits so dayTime can cut it at fixed positions and take can compare it with the K-line
  // labels.
  function localLabel(ms) {
    var d = new Date(ms);
    return String(d.getFullYear()) + String(d.getMonth() + 1).padStart(2, '0') + String(d.getDate()).padStart(2, '0');
  }

  var chart = LWC.createChart(document.getElementById('chart'), {
    width: 375,
    height: 300,
    layout: { background: { color: '#171717' }, textColor: '#aaa', fontSize: 12, fontFamily: 'Arial' },
    grid: { vertLines: { color: '#393939' }, horzLines: { color: '#393939' } },
    timeScale: { barSpacing: 375 / 70, rightOffset: 0 },
    handleScroll: false,
    handleScale: false,
  });
  var candles = chart.addSeries(LWC.CandlestickSeries, {
    upColor: RISE,
    downColor: FALL,
    borderVisible: false,
    wickUpColor: RISE,
    wickDownColor: FALL,
  });
  var averages = PERIODS.map(function (_p, i) {
    return chart.addSeries(LWC.LineSeries, {
      color: COLOURS[i],
      lineWidth: 1,
      priceLineVisible: false,
      lastValueVisible: false,
    });
  });
  var volume = chart.addSeries(LWC.HistogramSeries, { priceFormat: { type: 'volume' }, priceScaleId: '' });
  // An overlay scale with a top margin of 0.75 keeps the volume bars in the lowest quarter of the
  // pane.
  volume.priceScale().applyOptions({ scaleMargins: { top: 0.75, bottom: 0 } });

  var bars = [];
  // Mean close of the p bars ending at index i, read from the shared bars array. With p = 5, index
  // 3 gives undefined and index 4 averages bars 0 to 4.
  function average(p, i) {
    if (i + 1 < p) return undefined;
    var sum = 0;
    for (var k = i - p + 1; k <= i; k += 1) sum += bars[k].close;
    return sum / p;
  }
  function volumeBar(b) {
    return { time: b.time, value: b.volume, color: b.close >= b.open ? RISE : FALL };
  }

  function load() {
    return jsonp(klineUrl, { code: code }).then(function (reply) {
      bars = String(reply.data || '')
        .split(';')
        .filter(Boolean)
        .map(function (record) {
          var f = record.split(',');
          return {
            time: dayTime(f[8]),
            label: f[8],
            open: +f[0],
            high: +f[1],
            low: +f[2],
            close: +f[3],
            volume: +f[5],
          };
        });
      candles.setData(
        bars.map(function (b) {
          return { time: b.time, open: b.open, high: b.high, low: b.low, close: b.close };
        }),
      );
      averages.forEach(function (series, n) {
        // Bars without enough history get no point, so with 200 bars the 30-day line has 171
        // points and starts at index 29.
        var points = [];
        bars.forEach(function (b, i) {
          var v = average(PERIODS[n], i);
          if (v !== undefined) points.push({ time: b.time, value: v });
        });
        series.setData(points);
      });
      volume.setData(bars.map(volumeBar));
    });
  }

  // The live candle: the quote's day replaces the last candle or starts a new one.
  function take(data) {
    var record = String(data || '')
      .split(';')
      .filter(Boolean)
      .map(function (r) {
        return r.split(',');
      })
      .filter(function (f) {
        return f[0] === code;
      })[0];
    if (!record) return;
    var label = localLabel(+record[18]);
    var bar = {
      time: dayTime(label),
      label: label,
      open: +record[6],
      high: +record[7],
      low: +record[8],
      close: +record[9],
      volume: +record[11],
    };
    var last = bars[bars.length - 1];
    // Bars must change before the averages are worked out, since average reads the closes from
    // this array. Comparing day labels decides between replacing today's bar and opening a new
    // one.
    if (last && last.label === label) bars[bars.length - 1] = bar;
    else bars.push(bar);
    var i = bars.length - 1;
    candles.update({ time: bar.time, open: bar.open, high: bar.high, low: bar.low, close: bar.close });
    averages.forEach(function (series, n) {
      var v = average(PERIODS[n], i);
      if (v !== undefined) series.update({ time: bar.time, value: v });
    });
    volume.update(volumeBar(bar));
    if (window.__bench) window.__bench.shown();
  }

  function poll() {
    jsonp(quoteUrl, { code: code }).then(
      function (reply) {
        // The next request is scheduled before the quote is drawn, so an exception in take doesn't
        // end the polling.
        setTimeout(poll, 1000);
        if (reply?.success) take(reply.data);
      },
      function () {
        // A failed request, or a reply that doesn't parse, is skipped and polling goes on at the
        // same pace.
        setTimeout(poll, 1000);
      },
    );
  }

  // Polling waits for the history, because load replaces the whole bars array and would discard a
  // live candle taken in earlier.
  load().then(poll);
})();
