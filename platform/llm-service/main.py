"""Local model service: serves one chat model over HTTP on the loopback interface.

Endpoints: GET /healthz, GET /v1/models, POST /v1/chat/completions (streamed as
server-sent events or as one JSON reply) and POST /v1/embeddings.
Standard library only.
"""

import hashlib
import json
import math
import os
import re
import signal
import sys
import time
import uuid
from http.server import BaseHTTPRequestHandler, ThreadingHTTPServer

DEFAULT_MODEL = "ambrel/deterministic"
EMBEDDING_DIMENSIONS = 256
WORD = re.compile(r"[\w']+", re.UNICODE)


class RequestError(Exception):
    """A request the service refuses; carries the HTTP status to answer with."""

    def __init__(self, status, message):
        super().__init__(message)
        self.status = status


def log(message):
    print(message, file=sys.stderr, flush=True)


def words(text):
    return WORD.findall(text.lower())


def message_text(message):
    content = message.get("content")
    if isinstance(content, str):
        return content
    if isinstance(content, list):
        return "".join(part.get("text", "") for part in content if isinstance(part, dict))
    return ""


class DeterministicBackend:
    """Answers from the request itself, or from a script of replies, so tests and demos need no model.

    A script is a JSON list of replies {"content"?, "tool_calls"? [{"name", "arguments"}]}. The reply
    for a request is the one at the index of its model step: the number of assistant messages since
    the last user message. Past the end of the script, the service echoes.
    """

    name = "deterministic"

    def __init__(self, model, script_path):
        self.model = model
        self.script = self._load_script(script_path) if script_path else []

    @staticmethod
    def _load_script(path):
        with open(path, encoding="utf-8") as handle:
            script = json.load(handle)
        if not isinstance(script, list) or not all(isinstance(reply, dict) for reply in script):
            raise ValueError(f"script must be a JSON list of replies: {path}")
        return script

    def health(self):
        return {"backend": self.name, "id": self.model, "state": "ready"}

    def reply(self, request):
        messages = request["messages"]
        step = self._step(messages)
        scripted = self.script[step] if step < len(self.script) else None
        if scripted is None:
            last_user = next((message_text(m) for m in reversed(messages) if m.get("role") == "user"), "")
            scripted = {"content": f"Echo from {self.model}: {last_user}"}
        tool_calls = [
            {
                "id": f"call_{step}_{index}",
                "name": call["name"],
                "arguments": json.dumps(call.get("arguments", {}), separators=(",", ":")),
            }
            for index, call in enumerate(scripted.get("tool_calls", []))
        ]
        content = scripted.get("content", "")
        prompt_tokens = sum(len(words(message_text(m))) for m in messages)
        completion_tokens = len(words(content)) + sum(len(words(c["arguments"])) + 1 for c in tool_calls)
        return {
            "content": content,
            "tool_calls": tool_calls,
            "usage": {"prompt_tokens": prompt_tokens, "completion_tokens": completion_tokens},
        }

    @staticmethod
    def _step(messages):
        step = 0
        for message in messages:
            if message.get("role") == "user":
                step = 0
            elif message.get("role") == "assistant":
                step += 1
        return step

    def embed(self, texts):
        return [hashed_embedding(text) for text in texts]


def hashed_embedding(text):
    """A bag-of-words vector: texts that share words point the same way."""
    vector = [0.0] * EMBEDDING_DIMENSIONS
    for word in words(text):
        digest = hashlib.sha256(word.encode("utf-8")).digest()
        bucket = int.from_bytes(digest[:4], "big") % EMBEDDING_DIMENSIONS
        vector[bucket] += 1.0
    norm = math.sqrt(sum(v * v for v in vector))
    return [v / norm for v in vector] if norm else vector


def completion_chunks(model, reply):
    """The reply as OpenAI-style stream chunks, the last one carrying usage."""
    chunk_id = f"chatcmpl-{uuid.uuid4().hex}"
    created = int(time.time())

    def chunk(delta, finish_reason=None):
        return {
            "id": chunk_id,
            "object": "chat.completion.chunk",
            "created": created,
            "model": model,
            "choices": [{"index": 0, "delta": delta, "finish_reason": finish_reason}],
        }

    yield chunk({"role": "assistant", "content": ""})
    for piece in re.findall(r"\S+\s*|\s+", reply["content"]):
        yield chunk({"content": piece})
    for index, call in enumerate(reply["tool_calls"]):
        yield chunk({"tool_calls": [{"index": index, "id": call["id"], "type": "function", "function": {"name": call["name"], "arguments": ""}}]})
        half = len(call["arguments"]) // 2
        for part in (call["arguments"][:half], call["arguments"][half:]):
            yield chunk({"tool_calls": [{"index": index, "function": {"arguments": part}}]})
    yield chunk({}, "tool_calls" if reply["tool_calls"] else "stop")
    yield {"id": chunk_id, "object": "chat.completion.chunk", "created": created, "model": model, "choices": [], "usage": reply["usage"]}


def completion_body(model, reply):
    message = {"role": "assistant", "content": reply["content"]}
    if reply["tool_calls"]:
        message["tool_calls"] = [
            {"id": c["id"], "type": "function", "function": {"name": c["name"], "arguments": c["arguments"]}}
            for c in reply["tool_calls"]
        ]
    usage = dict(reply["usage"])
    usage["total_tokens"] = usage["prompt_tokens"] + usage["completion_tokens"]
    return {
        "id": f"chatcmpl-{uuid.uuid4().hex}",
        "object": "chat.completion",
        "created": int(time.time()),
        "model": model,
        "choices": [{"index": 0, "message": message, "finish_reason": "tool_calls" if reply["tool_calls"] else "stop"}],
        "usage": usage,
    }


def chat_request(body):
    if not isinstance(body, dict) or not isinstance(body.get("messages"), list):
        raise RequestError(400, "request must be a JSON object with a messages list")
    if not all(isinstance(m, dict) for m in body["messages"]):
        raise RequestError(400, "every message must be a JSON object")
    return body


def embedding_inputs(body):
    texts = body.get("input") if isinstance(body, dict) else None
    if isinstance(texts, str):
        texts = [texts]
    if not isinstance(texts, list) or not all(isinstance(t, str) for t in texts):
        raise RequestError(400, "input must be a text or a list of texts")
    return texts


def make_handler(backend):
    class Handler(BaseHTTPRequestHandler):
        server_version = "ambrel-llm-service"

        def do_GET(self):
            if self.path == "/healthz":
                self._json(200, {"ok": True, "chat": backend.health()})
            elif self.path == "/v1/models":
                self._json(200, {"object": "list", "data": [{"id": backend.model, "object": "model", "owned_by": backend.name}]})
            else:
                self._text(404, f"not found: {self.path}")

        def do_POST(self):
            try:
                if self.path == "/v1/chat/completions":
                    self._chat(chat_request(self._body()))
                elif self.path == "/v1/embeddings":
                    self._embeddings(embedding_inputs(self._body()))
                else:
                    self._text(404, f"not found: {self.path}")
            except RequestError as error:
                self._text(error.status, str(error))

        def _chat(self, request):
            reply = backend.reply(request)
            if not request.get("stream"):
                self._json(200, completion_body(backend.model, reply))
                return
            self.send_response(200)
            self.send_header("content-type", "text/event-stream")
            self.send_header("cache-control", "no-cache")
            self.end_headers()
            for chunk in completion_chunks(backend.model, reply):
                self.wfile.write(f"data: {json.dumps(chunk)}\n\n".encode("utf-8"))
                self.wfile.flush()
            self.wfile.write(b"data: [DONE]\n\n")

        def _embeddings(self, texts):
            vectors = backend.embed(texts)
            self._json(200, {
                "object": "list",
                "model": backend.model,
                "data": [{"object": "embedding", "index": i, "embedding": v} for i, v in enumerate(vectors)],
                "usage": {"prompt_tokens": sum(len(words(t)) for t in texts), "total_tokens": sum(len(words(t)) for t in texts)},
            })

        def _body(self):
            length = int(self.headers.get("content-length") or 0)
            try:
                return json.loads(self.rfile.read(length) or b"null")
            except (ValueError, UnicodeDecodeError) as error:
                raise RequestError(400, f"body is not JSON: {error}") from error

        def _json(self, status, payload):
            self._send(status, "application/json", json.dumps(payload).encode("utf-8"))

        def _text(self, status, message):
            self._send(status, "text/plain; charset=utf-8", message.encode("utf-8"))

        def _send(self, status, content_type, data):
            self.send_response(status)
            self.send_header("content-type", content_type)
            self.send_header("content-length", str(len(data)))
            self.end_headers()
            self.wfile.write(data)

        def log_message(self, format, *args):
            # The supervisor polls /healthz every second; logging each poll would drown the rest.
            if not self.path.startswith("/healthz"):
                log(f"{self.command} {self.path} {args[1] if len(args) > 1 else ''}".rstrip())

    return Handler


def stop(_signum, _frame):
    raise SystemExit(0)


def main():
    host = os.environ.get("AMBREL_LLM_HOST", "127.0.0.1")
    port = int(os.environ.get("AMBREL_LLM_PORT", "8088"))
    model = os.environ.get("AMBREL_LLM_MODEL") or DEFAULT_MODEL
    backend = DeterministicBackend(model, os.environ.get("AMBREL_LLM_SCRIPT"))
    server = ThreadingHTTPServer((host, port), make_handler(backend))
    server.daemon_threads = True
    signal.signal(signal.SIGTERM, stop)
    signal.signal(signal.SIGINT, stop)
    print(f"serving {model} ({backend.name}) on http://{host}:{port}", flush=True)
    try:
        server.serve_forever(poll_interval=0.2)
    finally:
        server.server_close()


if __name__ == "__main__":
    main()
