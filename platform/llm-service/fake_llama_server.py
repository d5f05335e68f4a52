"""Test stand-in for llama.cpp's llama-server: the same options and OpenAI-style endpoints, no model.

Settings: FAKE_LLAMA_LOG (JSON lines: the start with pid and arguments, then each request),
FAKE_LLAMA_LOAD_SECONDS (how long /health answers 503 "Loading model", default 0.3),
FAKE_LLAMA_EXIT_CODE (fail at start with this code), FAKE_LLAMA_IGNORE_TERM ("1": ignore SIGTERM),
FAKE_LLAMA_TOOL (the tool to call; the first one offered by default), FAKE_LLAMA_TOOL_ARGS (its JSON input),
FAKE_LLAMA_EMBEDDINGS ("1": serve /v1/embeddings).
"""

import json
import os
import signal
import sys
import time
from http.server import BaseHTTPRequestHandler, ThreadingHTTPServer

started = time.monotonic()


def option(name):
    args = sys.argv[1:]
    return args[args.index(name) + 1] if name in args else None


def record(entry):
    path = os.environ.get("FAKE_LLAMA_LOG")
    if path:
        with open(path, "a", encoding="utf-8") as handle:
            handle.write(json.dumps(entry) + "\n")


def reply_for(body):
    """A tool call when tools are offered and no tool result came back yet, else a text answer."""
    messages = body.get("messages", [])
    last = messages[-1] if messages else {}
    tools = body.get("tools") or []
    if last.get("role") != "tool" and tools:
        name = os.environ.get("FAKE_LLAMA_TOOL") or tools[0]["function"]["name"]
        return {"content": "", "call": {"id": "call_fake_1", "name": name, "arguments": os.environ.get("FAKE_LLAMA_TOOL_ARGS", "{}")}}
    heard = last.get("content") if last.get("role") == "tool" else "no tool"
    return {"content": f"Fake llama heard: {heard}", "call": None}


USAGE = {"prompt_tokens": 11, "completion_tokens": 5, "total_tokens": 16}


class Handler(BaseHTTPRequestHandler):
    def do_GET(self):
        if self.path == "/health":
            if time.monotonic() - started < float(os.environ.get("FAKE_LLAMA_LOAD_SECONDS", "0.3")):
                self._json(503, {"error": {"code": 503, "message": "Loading model", "type": "unavailable_error"}})
            else:
                self._json(200, {"status": "ok"})
        else:
            self._json(404, {"error": {"code": 404, "message": "File Not Found"}})

    def do_POST(self):
        body = json.loads(self.rfile.read(int(self.headers.get("content-length") or 0)) or b"null")
        record({"path": self.path, "body": body})
        if self.path == "/v1/embeddings":
            if os.environ.get("FAKE_LLAMA_EMBEDDINGS") != "1":
                self._json(501, {"error": {"code": 501, "message": "This server does not support embeddings. Start it with `--embeddings`"}})
                return
            texts = body["input"] if isinstance(body["input"], list) else [body["input"]]
            data = [{"object": "embedding", "index": i, "embedding": [float(len(t)), 1.0]} for i, t in enumerate(texts)]
            self._json(200, {"object": "list", "model": body.get("model"), "data": data, "usage": USAGE})
            return
        reply = reply_for(body)
        if body.get("stream"):
            self._stream(body, reply)
        else:
            message = {"role": "assistant", "content": reply["content"]}
            if reply["call"]:
                call = reply["call"]
                message["tool_calls"] = [{"id": call["id"], "type": "function", "function": {"name": call["name"], "arguments": call["arguments"]}}]
            finish = "tool_calls" if reply["call"] else "stop"
            self._json(200, {"object": "chat.completion", "model": "fake.gguf", "choices": [{"index": 0, "message": message, "finish_reason": finish}], "usage": USAGE})

    def _stream(self, body, reply):
        self.send_response(200)
        self.send_header("content-type", "text/event-stream")
        self.end_headers()

        def event(delta, finish=None):
            chunk = {"object": "chat.completion.chunk", "model": "fake.gguf", "choices": [{"index": 0, "delta": delta, "finish_reason": finish}]}
            self.wfile.write(f"data: {json.dumps(chunk)}\n\n".encode("utf-8"))

        event({"role": "assistant", "content": None})
        if reply["call"]:
            call = reply["call"]
            event({"tool_calls": [{"index": 0, "id": call["id"], "type": "function", "function": {"name": call["name"], "arguments": ""}}]})
            half = len(call["arguments"]) // 2
            for part in (call["arguments"][:half], call["arguments"][half:]):
                event({"tool_calls": [{"index": 0, "function": {"arguments": part}}]})
            event({}, "tool_calls")
        else:
            for word in reply["content"].split(" "):
                event({"content": word + " "})
            event({}, "stop")
        if (body.get("stream_options") or {}).get("include_usage"):
            self.wfile.write(f"data: {json.dumps({'object': 'chat.completion.chunk', 'choices': [], 'usage': USAGE})}\n\n".encode("utf-8"))
        self.wfile.write(b"data: [DONE]\n\n")

    def _json(self, status, payload):
        data = json.dumps(payload).encode("utf-8")
        self.send_response(status)
        self.send_header("content-type", "application/json")
        self.send_header("content-length", str(len(data)))
        self.end_headers()
        self.wfile.write(data)

    def log_message(self, format, *args):
        pass


def main():
    record({"pid": os.getpid(), "args": sys.argv[1:]})
    if os.environ.get("FAKE_LLAMA_EXIT_CODE"):
        print("error: failed to load model", flush=True)
        sys.exit(int(os.environ["FAKE_LLAMA_EXIT_CODE"]))
    if os.environ.get("FAKE_LLAMA_IGNORE_TERM") == "1":
        signal.signal(signal.SIGTERM, signal.SIG_IGN)
    print(f"main: server is listening on http://{option('--host')}:{option('--port')}", flush=True)
    ThreadingHTTPServer((option("--host"), int(option("--port"))), Handler).serve_forever()


if __name__ == "__main__":
    main()
