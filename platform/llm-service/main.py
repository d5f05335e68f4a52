"""Local model service: serves one chat model over HTTP on the loopback interface.

Endpoints: GET /healthz, GET /v1/models, POST /v1/chat/completions (streamed as
server-sent events or as one JSON reply) and POST /v1/embeddings.

The back-end is chosen at start: "llamacpp" runs llama.cpp's llama-server as a child,
"ollama" forwards to an Ollama server, and the deterministic back-end (tests and the
scripted demo) runs only when AMBREL_LLM_DETERMINISTIC is "1". Standard library only.

Started by the application, it gets a secret of that start in AMBREL_LLM_SECRET: every
reply to a request that sends a challenge proves the secret, and every request but the
health check must carry the token derived from it.
"""

import collections
import ctypes
import errno
import hashlib
import hmac
import json
import math
import os
import re
import shlex
import shutil
import signal
import socket
import subprocess
import sys
import threading
import time
import urllib.error
import urllib.request
import uuid
from http.server import BaseHTTPRequestHandler, ThreadingHTTPServer

DEFAULT_MODEL = "ambrel/deterministic"
DEFAULT_OLLAMA_ENDPOINT = "http://localhost:11434"
LOOPBACK_NAMES = ("127.0.0.1", "localhost")
EMBEDDING_DIMENSIONS = 256
WORD = re.compile(r"[\w']+", re.UNICODE)
SECRET_ENV = "AMBREL_LLM_SECRET"
CHALLENGE_HEADER = "x-ambrel-challenge"
PROOF_HEADER = "x-ambrel-proof"
CHALLENGE = re.compile(r"[0-9a-f]{16,128}")
# A model repository id as llama-server's download option takes it: owner/name with an optional :quant.
REPOSITORY_ID = re.compile(r"^[A-Za-z0-9][\w.-]*/[\w.-]+(:[\w.-]+)?$")

LOADING = "loading_model"
READY = "ready"
ERROR = "error"

# A chat request that arrives while the back-end is still starting waits this long for it.
READY_WAIT_SECONDS = 60
PROBE_TIMEOUT_SECONDS = 2
UPSTREAM_TIMEOUT_SECONDS = 600
# SIGKILL follows SIGTERM after 2 seconds, so the child gets less than that to go.
CHILD_STOP_GRACE_SECONDS = 1.2
OLLAMA_RETRY_SECONDS = 2
# The first health call waits this long for the Ollama probe, so that the supervisor's first look is the truth.
OLLAMA_SETTLE_SECONDS = 0.5
OUTPUT_TAIL_LINES = 8

INSTALL_LLAMACPP = (
    "install llama.cpp's llama-server (https://github.com/ggml-org/llama.cpp) or set AMBREL_LLAMA_SERVER to its path"
)
INSTALL_OLLAMA = "install and start Ollama (https://ollama.com) or set OLLAMA_ENDPOINT to where it runs"


class RequestError(Exception):
    """A request the service refuses; carries the HTTP status to answer with."""

    def __init__(self, status, message):
        super().__init__(message)
        self.status = status


class StreamCutOff(Exception):
    """The upstream stream ended before its last event; the reply is closed without one."""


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


class Backend:
    """Shared state of a back-end: loading until started, then ready or in error with a message."""

    name = "none"

    def __init__(self, model, state=LOADING, message=None):
        self.model = model
        self._changed = threading.Condition()
        self._state = state
        self._message = message
        self._started = state != LOADING
        self._closed = False

    def health(self):
        self.ensure_started()
        with self._changed:
            chat = {"backend": self.name, "id": self.model, "state": self._state}
            if self._message:
                chat["message"] = self._message
        return chat

    def serving(self):
        with self._changed:
            return self._state != ERROR

    # The model loads lazily, on the first call that needs it.
    def ensure_started(self):
        with self._changed:
            if self._started or self._closed:
                return
            self._started = True
        threading.Thread(target=self._run_start, daemon=True).start()

    def _run_start(self):
        try:
            self._start()
        except Exception as error:  # a start failure is the back-end's error state, not a crash
            self._set(ERROR, f"{self.name}: {error}")

    def _set(self, state, message=None):
        with self._changed:
            self._state = state
            self._message = message
            self._changed.notify_all()

    def wait_ready(self, seconds=READY_WAIT_SECONDS):
        self.ensure_started()
        deadline = time.monotonic() + seconds
        with self._changed:
            while self._state == LOADING:
                remaining = deadline - time.monotonic()
                if remaining <= 0:
                    raise RequestError(503, f"{self.model} is still loading ({self.name}); try again when /healthz reports ready")
                self._changed.wait(remaining)
            if self._state == ERROR:
                raise RequestError(503, self._message or f"{self.name} cannot serve {self.model}")

    def close(self):
        with self._changed:
            self._closed = True


class UnusableBackend(Backend):
    """No back-end can serve the requested model; health says what to install or set."""

    def __init__(self, name, model, message):
        super().__init__(model or "", ERROR, message)
        self.name = name


class DeterministicBackend(Backend):
    """Answers from the request itself, or from a script of replies, so tests and demos need no model.

    A script is a JSON list of replies {"content"?, "tool_calls"? [{"name", "arguments"}]}. The reply
    for a request is the one at the index of its model step: the number of assistant messages since
    the last user message. Past the end of the script, the service echoes.
    """

    name = "deterministic"

    def __init__(self, model, script_path):
        super().__init__(model, READY)
        self.script = self._load_script(script_path) if script_path else []

    @staticmethod
    def _load_script(path):
        with open(path, encoding="utf-8") as handle:
            script = json.load(handle)
        if not isinstance(script, list) or not all(isinstance(reply, dict) for reply in script):
            raise ValueError(f"script must be a JSON list of replies: {path}")
        return script

    def complete(self, request):
        return completion_body(self.model, self._reply(request))

    def open_stream(self, request):
        return completion_chunks(self.model, self._reply(request))

    def embed(self, texts):
        return embeddings_body(self.model, [hashed_embedding(text) for text in texts], texts)

    def _reply(self, request):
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


class ForwardingBackend(Backend):
    """Serves through an OpenAI-style server elsewhere, under the model name that server knows."""

    def __init__(self, model, upstream_model):
        super().__init__(model)
        self.upstream_model = upstream_model
        self.base = None

    def complete(self, request):
        return with_tool_call_ids(self._post_json("/v1/chat/completions", {**request, "stream": False}))

    def open_stream(self, request):
        body = {**request, "stream": True, "stream_options": {"include_usage": True}}
        return self._events(self._post("/v1/chat/completions", body))

    def embed(self, texts):
        return self._post_json("/v1/embeddings", {"input": texts})

    # The upstream server knows the model by its own name; _renamed puts the requested id back on replies.
    def _post(self, path, body):
        data = json.dumps({**body, "model": self.upstream_model}).encode("utf-8")
        request = urllib.request.Request(f"{self.base}{path}", data=data, headers={"content-type": "application/json"})
        try:
            return urllib.request.urlopen(request, timeout=UPSTREAM_TIMEOUT_SECONDS)
        except urllib.error.HTTPError as error:
            detail = error.read().decode("utf-8", "replace").strip()
            raise RequestError(error.code, f"{self.name}: {detail or error.reason}") from error
        except (urllib.error.URLError, OSError) as error:
            reason = getattr(error, "reason", error)
            raise RequestError(502, f"{self.name}: {self.base} not reachable: {reason}") from error

    def _post_json(self, path, body):
        with self._post(path, body) as reply:
            try:
                return self._renamed(json.loads(reply.read()))
            except ValueError as error:
                raise RequestError(502, f"{self.name}: reply is not JSON") from error

    def _events(self, reply):
        indexes = ToolCallIndexes()
        with reply:
            for raw in reply:
                line = raw.decode("utf-8", "replace").strip()
                if not line.startswith("data:"):
                    continue
                payload = line[len("data:"):].strip()
                if payload == "[DONE]":
                    return
                try:
                    chunk = json.loads(payload)
                except ValueError:
                    continue
                if isinstance(chunk, dict):
                    indexes.fill(chunk)
                    yield self._renamed(chunk)
        raise StreamCutOff(f"{self.name}: stream ended early")

    def _renamed(self, body):
        if isinstance(body, dict) and "model" in body:
            body["model"] = self.model
        return body


def tool_calls_of(part):
    calls = part.get("tool_calls") if isinstance(part, dict) else None
    return [call for call in calls if isinstance(call, dict)] if isinstance(calls, list) else []


def first_choice(body):
    choices = body.get("choices") if isinstance(body, dict) else None
    return choices[0] if isinstance(choices, list) and choices and isinstance(choices[0], dict) else {}


def with_tool_call_ids(body):
    """Some llama-server builds answer tool calls without an id; a tool result cannot name such a call."""
    for call in tool_calls_of(first_choice(body).get("message")):
        if not (isinstance(call.get("id"), str) and call["id"]):
            call["id"] = f"call_{uuid.uuid4().hex[:24]}"
    return body


class ToolCallIndexes:
    """Gives every streamed tool-call delta the index of its call.

    Older Ollama servers leave `index` out; clients fold deltas by index (0 when absent), so separate
    calls would melt into one. A delta without an index that brings a new id starts the next call;
    one without an id continues the call before it.
    """

    def __init__(self):
        self.ids = {}
        self.count = 0
        self.last = None

    def fill(self, chunk):
        for call in tool_calls_of(first_choice(chunk).get("delta")):
            call_id = call.get("id") or None
            index = call.get("index")
            if not isinstance(index, int) or isinstance(index, bool):
                starts = self.last is None or (call_id is not None and call_id != self.ids.get(self.last))
                index = self.count if starts else self.last
                call["index"] = index
            if call_id is not None:
                self.ids[index] = call_id
            self.count = max(self.count, index + 1)
            self.last = index


# Loaded before any fork: the child between fork and exec should do as little as it can.
LIBC = ctypes.CDLL(None, use_errno=True) if sys.platform.startswith("linux") else None


def die_with_parent():
    """Runs in the child before exec: a service killed outright must not leave its model server behind."""
    if LIBC is not None:
        LIBC.prctl(1, signal.SIGTERM)  # PR_SET_DEATHSIG


def free_port():
    with socket.socket(socket.AF_INET, socket.SOCK_STREAM) as probe:
        probe.bind(("127.0.0.1", 0))
        return probe.getsockname()[1]


class LlamaCppBackend(ForwardingBackend):
    """Runs llama-server as this service's child and serves through it; it ends with the service."""

    name = "llamacpp"

    def __init__(self, model, program, model_args, extra_args):
        super().__init__(model, model)
        self.program = program
        self.model_args = model_args
        self.extra_args = extra_args
        self.child = None
        self.output_tail = collections.deque(maxlen=OUTPUT_TAIL_LINES)

    def _start(self):
        port = free_port()
        self.base = f"http://127.0.0.1:{port}"
        args = [self.program, "--host", "127.0.0.1", "--port", str(port), "--jinja", *self.model_args, *self.extra_args]
        with self._changed:
            if self._closed:
                return
            # This thread lives as long as the child (it waits for it below), which the death signal needs.
            self.child = subprocess.Popen(
                args, stdin=subprocess.DEVNULL, stdout=subprocess.PIPE, stderr=subprocess.STDOUT, preexec_fn=die_with_parent
            )
        log(f"started llama-server (pid {self.child.pid}): {shlex.join(args)}")
        threading.Thread(target=self._pump_output, daemon=True).start()
        while self.child.poll() is None and not self._closed:
            if self._answers():
                self._set(READY)
                break
            time.sleep(0.25)
        code = self.child.wait()
        if not self._closed:
            tail = " | ".join(self.output_tail)
            self._set(ERROR, f"llamacpp: llama-server exited with code {code}" + (f": {tail}" if tail else ""))

    def _answers(self):
        try:
            with urllib.request.urlopen(f"{self.base}/health", timeout=1) as reply:
                return reply.status == 200
        except (urllib.error.URLError, OSError):
            return False

    def _pump_output(self):
        for raw in self.child.stdout:
            line = raw.decode("utf-8", "replace").rstrip()
            if line:
                self.output_tail.append(line)
                log(f"[llama-server] {line}")

    def close(self):
        super().close()
        child = self.child
        if child is None or child.poll() is not None:
            return
        child.terminate()
        try:
            child.wait(CHILD_STOP_GRACE_SECONDS)
        except subprocess.TimeoutExpired:
            child.kill()
            child.wait()


class OllamaBackend(ForwardingBackend):
    """Forwards to Ollama's OpenAI-compatible endpoints once it answers and holds the model."""

    name = "ollama"

    def __init__(self, model, upstream_model, endpoint):
        super().__init__(model, upstream_model)
        self.base = endpoint
        self._probed_at = 0.0
        self._probing = False

    def health(self):
        self._retry_if_failed(background=True)
        self.ensure_started()
        with self._changed:
            self._changed.wait_for(lambda: self._state != LOADING, OLLAMA_SETTLE_SECONDS)
        return super().health()

    def wait_ready(self, seconds=READY_WAIT_SECONDS):
        self._retry_if_failed(background=False)
        super().wait_ready(seconds)

    # Ollama may be started after the service; an error state is probed again, at most every few seconds.
    def _retry_if_failed(self, background):
        with self._changed:
            due = self._state == ERROR and not self._probing and time.monotonic() - self._probed_at >= OLLAMA_RETRY_SECONDS
            if due:
                self._probing = True
        if not due:
            return
        if background:
            threading.Thread(target=self._run_start, daemon=True).start()
        else:
            self._run_start()

    def _run_start(self):
        try:
            super()._run_start()
        finally:
            with self._changed:
                self._probing = False
                self._probed_at = time.monotonic()

    def _start(self):
        try:
            with urllib.request.urlopen(f"{self.base}/api/tags", timeout=PROBE_TIMEOUT_SECONDS) as reply:
                tags = json.loads(reply.read())
        except (urllib.error.URLError, OSError, ValueError) as error:
            reason = getattr(error, "reason", error)
            self._set(ERROR, f"ollama: not reachable at {self.base} ({reason}): {INSTALL_OLLAMA}")
            return
        names = {entry.get("name") for entry in tags.get("models", []) if isinstance(entry, dict)} if isinstance(tags, dict) else set()
        wanted = self.upstream_model
        if wanted in names or (":" not in wanted and f"{wanted}:latest" in names):
            self._set(READY)
        else:
            self._set(ERROR, f'ollama: no model "{wanted}" at {self.base}: run `ollama pull {wanted}` or set AMBREL_LLM_OLLAMA_MODEL')


def hashed_embedding(text):
    """A bag-of-words vector: texts that share words point the same way."""
    vector = [0.0] * EMBEDDING_DIMENSIONS
    for word in words(text):
        digest = hashlib.sha256(word.encode("utf-8")).digest()
        bucket = int.from_bytes(digest[:4], "big") % EMBEDDING_DIMENSIONS
        vector[bucket] += 1.0
    norm = math.sqrt(sum(v * v for v in vector))
    return [v / norm for v in vector] if norm else vector


def embeddings_body(model, vectors, texts):
    tokens = sum(len(words(t)) for t in texts)
    return {
        "object": "list",
        "model": model,
        "data": [{"object": "embedding", "index": i, "embedding": v} for i, v in enumerate(vectors)],
        "usage": {"prompt_tokens": tokens, "total_tokens": tokens},
    }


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
    yield {**chunk({}), "choices": [], "usage": reply["usage"]}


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


def ollama_models(setting):
    """AMBREL_LLM_OLLAMA_MODEL: an Ollama model name for any requested id, and/or "<id>=<name>" pairs, comma-separated."""
    default, mapping = None, {}
    for entry in (part.strip() for part in setting.split(",")):
        if "=" in entry:
            requested, _, name = entry.partition("=")
            if requested.strip() and name.strip():
                mapping[requested.strip()] = name.strip()
        elif entry:
            default = entry
    return default, mapping


def llamacpp_backend(model, env):
    program = env.get("AMBREL_LLAMA_SERVER") or shutil.which("llama-server", path=env.get("PATH"))
    if not program:
        return UnusableBackend("llamacpp", model, f"llamacpp: llama-server was not found on PATH: {INSTALL_LLAMACPP}")
    if not (os.path.isfile(program) and os.access(program, os.X_OK)):
        return UnusableBackend("llamacpp", model, f"llamacpp: AMBREL_LLAMA_SERVER is not an executable file: {program}")
    gguf = env.get("AMBREL_LLM_GGUF_FILE")
    if gguf:
        if not os.path.isfile(gguf):
            return UnusableBackend("llamacpp", model, f"llamacpp: GGUF file not found: {gguf} (AMBREL_LLM_GGUF_FILE)")
        model_args = ["-m", gguf]
        model = model or os.path.basename(gguf)
    elif not model:
        return UnusableBackend("llamacpp", model, "llamacpp: no model requested: set AMBREL_LLM_MODEL to a GGUF model repository id or AMBREL_LLM_GGUF_FILE to a GGUF file")
    elif not REPOSITORY_ID.match(model):
        return UnusableBackend("llamacpp", model, f'llamacpp: "{model}" is not a model repository id (owner/name); set AMBREL_LLM_GGUF_FILE to a local GGUF file instead')
    else:
        model_args = ["-hf", model]
    extra = shlex.split(env.get("AMBREL_LLAMA_SERVER_ARGS", ""))
    return LlamaCppBackend(model, program, model_args, extra)


def ollama_backend(model, name, env):
    if not name:
        return UnusableBackend("ollama", model, "ollama: no model requested: set AMBREL_LLM_MODEL or AMBREL_LLM_OLLAMA_MODEL")
    endpoint = (env.get("OLLAMA_ENDPOINT") or DEFAULT_OLLAMA_ENDPOINT).rstrip("/")
    return OllamaBackend(model or name, name, endpoint)


def choose_backend(env):
    model = env.get("AMBREL_LLM_MODEL") or None
    if env.get("AMBREL_LLM_DETERMINISTIC") == "1":
        try:
            return DeterministicBackend(model or DEFAULT_MODEL, env.get("AMBREL_LLM_SCRIPT"))
        except (OSError, ValueError) as error:
            return UnusableBackend("deterministic", model or DEFAULT_MODEL, f"deterministic: cannot use AMBREL_LLM_SCRIPT: {error}")
    default_name, mapping = ollama_models(env.get("AMBREL_LLM_OLLAMA_MODEL", ""))
    # A model mapped to Ollama by name is served there, whatever back-end its id suggests.
    if model in mapping:
        return ollama_backend(model, mapping[model], env)
    requested = env.get("AMBREL_LLM_BACKEND", "")
    if requested == "llamacpp":
        return llamacpp_backend(model, env)
    if requested == "ollama":
        return ollama_backend(model, default_name or model, env)
    if requested:
        return UnusableBackend("none", model, f'unknown back-end "{requested}" in AMBREL_LLM_BACKEND: use llamacpp or ollama')
    if default_name:
        return ollama_backend(model, default_name, env)
    if env.get("AMBREL_LLM_GGUF_FILE"):
        return llamacpp_backend(model, env)
    return UnusableBackend(
        "none",
        model,
        f'no back-end serves "{model or "(no model requested)"}": set AMBREL_LLM_OLLAMA_MODEL to an Ollama model name '
        f"and {INSTALL_OLLAMA}, or {INSTALL_LLAMACPP} and set AMBREL_LLM_BACKEND=llamacpp or AMBREL_LLM_GGUF_FILE",
    )


def own_hosts(host, port):
    """The Host values of a request meant for this service; on the loopback address, under either of its names."""
    names = set(LOOPBACK_NAMES) if host in LOOPBACK_NAMES else {host}
    return {f"{name}:{port}" for name in names}


def keyed(secret, message):
    return hmac.new(secret.encode("utf-8"), message.encode("utf-8"), hashlib.sha256).hexdigest()


def make_handler(backend, secret=None):
    # The token is derived, not the secret itself: a program that reads it from a request cannot prove the secret.
    token = f"Bearer {keyed(secret, 'token')}".encode("utf-8") if secret else None

    class Handler(BaseHTTPRequestHandler):
        server_version = "ambrel-llm-service"

        def do_GET(self):
            self._answer(self._get)

        def do_POST(self):
            self._answer(self._post)

        def _get(self):
            if self.path == "/healthz":
                chat = backend.health()
                self._json(200, {"ok": chat["state"] != ERROR, "chat": chat})
            elif self.path == "/v1/models":
                served = [{"id": backend.model, "object": "model", "owned_by": backend.name}] if backend.serving() else []
                self._json(200, {"object": "list", "data": served})
            else:
                self._text(404, f"not found: {self.path}")

        def _post(self):
            if self.path == "/v1/chat/completions":
                request = chat_request(self._body())
                backend.wait_ready()
                self._chat(request)
            elif self.path == "/v1/embeddings":
                texts = embedding_inputs(self._body())
                # Embedding clients give up within seconds and rank by words instead; they do not wait for a load.
                backend.wait_ready(0)
                self._json(200, backend.embed(texts))
            else:
                self._text(404, f"not found: {self.path}")

        # A web page can reach a loopback port too, under a name of its own (DNS rebinding) or by a
        # cross-site form post; the application's own clients name the address and send no Origin.
        def _admit(self):
            hosts = own_hosts(*self.server.server_address[:2])
            if (self.headers.get("host") or "").lower() not in hosts:
                raise RequestError(421, "wrong host")
            origin = self.headers.get("origin")
            if origin is not None and origin.lower() not in {f"http://{host}" for host in hosts}:
                raise RequestError(403, "foreign origin")
            # Another local program may call too; only the application that started this service knows the token.
            given = (self.headers.get("authorization") or "").encode("utf-8", "surrogateescape")
            if token is not None and self.path != "/healthz" and not hmac.compare_digest(given, token):
                raise RequestError(401, "missing or wrong service token")

        # Every failure before the status line goes out is answered with a status and a text body.
        def _answer(self, handle):
            self._replied = False
            try:
                self._admit()
                handle()
            except RequestError as error:
                self._text(error.status, str(error))
            except (BrokenPipeError, ConnectionResetError):
                log(f"{self.command} {self.path}: client went away")
            except Exception as error:
                log(f"{self.command} {self.path} failed: {error!r}")
                if not self._replied:
                    self._text(500, f"internal error: {error}")

        def send_response(self, code, message=None):
            self._replied = True
            super().send_response(code, message)
            # Proves to the application that the answer comes from the service it started, not a program on its port.
            headers = getattr(self, "headers", None)
            challenge = headers.get(CHALLENGE_HEADER) if headers is not None else None
            if secret and challenge is not None and CHALLENGE.fullmatch(challenge):
                self.send_header(PROOF_HEADER, keyed(secret, f"proof:{challenge}"))

        def _chat(self, request):
            if not request.get("stream"):
                self._json(200, backend.complete(request))
                return
            chunks = backend.open_stream(request)
            try:
                first = next(chunks, None)  # upstream failures surface here, before the status line goes out
            except StreamCutOff as error:
                raise RequestError(502, str(error)) from error
            self.send_response(200)
            self.send_header("content-type", "text/event-stream")
            self.send_header("cache-control", "no-cache")
            self.end_headers()
            try:
                if first is not None:
                    self._event(first)
                for chunk in chunks:
                    self._event(chunk)
                self.wfile.write(b"data: [DONE]\n\n")
            except StreamCutOff as error:
                log(str(error))
            finally:
                chunks.close()

        def _event(self, chunk):
            self.wfile.write(f"data: {json.dumps(chunk)}\n\n".encode("utf-8"))
            self.wfile.flush()

        def _body(self):
            length = self.headers.get("content-length") or "0"
            if not (length.isascii() and length.isdigit()):
                raise RequestError(400, f"bad content-length: {length}")
            length = int(length)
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
            # A request line that cannot be parsed leaves no path.
            path = getattr(self, "path", "")
            if not path.startswith("/healthz"):
                log(f"{self.command or '-'} {path} {args[1] if len(args) > 1 else ''}".rstrip())

    return Handler


def stop(_signum, _frame):
    raise SystemExit(0)


def main():
    host = os.environ.get("AMBREL_LLM_HOST", "127.0.0.1")
    port = int(os.environ.get("AMBREL_LLM_PORT", "8088"))
    # Taken out of the environment at once, so that no child of the back-end inherits it.
    secret = os.environ.pop(SECRET_ENV, None) or None
    backend = choose_backend(os.environ)
    try:
        server = ThreadingHTTPServer((host, port), make_handler(backend, secret))
    except OSError as error:
        if error.errno != errno.EADDRINUSE:
            raise
        log(f"port {port} on {host} is in use by another program")
        sys.exit(1)
    server.daemon_threads = True
    signal.signal(signal.SIGTERM, stop)
    signal.signal(signal.SIGINT, stop)
    print(f"serving {backend.model or '(no model)'} ({backend.name}) on http://{host}:{port}", flush=True)
    if not backend.serving():
        log(backend.health().get("message", "no back-end"))
    try:
        server.serve_forever(poll_interval=0.2)
    finally:
        server.server_close()
        backend.close()


if __name__ == "__main__":
    main()
