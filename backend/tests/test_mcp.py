"""The agent's MCP tools: the reference server over Streamable HTTP on loopback, reached through
the real backend with the fake model provider and a stand-in host answering permission boxes,
and small faulty servers for what the reference server never does."""

import base64
import json
import os
import threading
import time
import unittest
import urllib.parse
from http.server import BaseHTTPRequestHandler, ThreadingHTTPServer

from backend.mcp.client import McpClient
from backend.mcp.hub import tool_name
from backend.mcp.address import credentials_allowed
from backend.mcp.oauth import OAuth, TokenStore, serves

from .mcp_servers import EverythingServer, FakeMcpServer, free_port
from .support import HostStub
from .test_tools import ANSWER, ToolTestCase, tool_results

APPROVE_ONCE = {"approved": True, "scope": "once"}


def server_entry(server_id, name, url, enabled=True):
    return {"id": server_id, "name": name, "url": url, "enabled": enabled, "updatedAt": 1}


def offered_tools(request):
    return [t["function"]["name"] for t in request["body"].get("tools", [])]


def system_prompt(request):
    return request["body"]["messages"][0]["content"]


class McpTestCase(ToolTestCase):
    extra_env = {"VELTO_MCP_TIMEOUT": "2"}

    @classmethod
    def setUpClass(cls):
        cls.everything = EverythingServer()

    @classmethod
    def tearDownClass(cls):
        cls.everything.stop()

    def setUp(self):
        super().setUp()
        # The host's encrypted keeping of tokens and client secrets, in memory.
        self.kept_secrets = {}
        self.serve_host()

    def serve_host(self, **handlers):
        def put(params):
            self.kept_secrets[params["key"]] = params["value"]
            return {}
        vault = {"secrets/get": lambda params: {"value": self.kept_secrets.get(params["key"])}, "secrets/put": put}
        self.host = HostStub(self.backend, {k.replace("_", "/", 1): v for k, v in handlers.items()}, vault)
        return self.host

    def use_servers(self, *entries):
        self.backend.call("settings/set", {"key": "mcp.remoteServers", "value": list(entries)})

    def answer_permissions(self, answer):
        if self.host:
            self.host.close()
        return self.serve_host(permission_request=lambda _params: answer)

    def mcp_turn(self, turn, calls, message="do it", timeout=30):
        session = self.new_session()
        self.provider.script.extend([("openai_tools", "", calls), ANSWER])
        return session, self.backend.send("chat/prompt", {
            "sessionId": session["id"], "message": message, "turnId": turn, "provider": "openai", "model": "gpt-test",
            "openAiApiKey": "sk-test-key", "apiKey": "sk-test-key"})

    def last_action(self, turn):
        actions = [u["event"]["actions"][0] for u in self.backend.updates(turn) if u["type"] == "actions_updated"]
        return actions[-1]

    def wait_action_running(self, turn):
        self.backend.wait_for(lambda f: f.get("method") == "session/update"
                              and f["params"]["update"].get("turnId") == turn
                              and f["params"]["update"]["type"] == "actions_updated"
                              and f["params"]["update"]["event"]["actions"][0]["status"] == "running", 20, "running action")


class ReferenceServerTest(McpTestCase):
    def setUp(self):
        super().setUp()
        self.use_servers(server_entry("everything", "Everything", self.everything.url))

    def test_a_tool_call_asks_permission_per_server_and_tool_and_its_result_goes_back_to_the_model(self):
        # (permission answer, action status, text the model reads)
        cases = [
            (APPROVE_ONCE, "completed", "Echo: hello mcp"),
            ({"approved": False, "scope": "once"}, "failed", "The user denied permission to run mcp:everything:echo"),
        ]
        self.set_mode("passive")
        for index, (answer, status, told) in enumerate(cases):
            with self.subTest(answer=answer):
                host = self.answer_permissions(answer)
                turn = f"t-echo-{index}"
                before = len(self.provider.requests)
                _session, request_id = self.mcp_turn(turn, [("everything__echo", {"message": "hello mcp"})])
                response = self.backend.response(request_id, 30)
                self.assertEqual(response["result"]["status"], "completed", response)
                self.assertIn("everything__echo", offered_tools(self.provider.requests[before]))
                self.assertEqual([(m, p["toolName"]) for m, p in host.asked], [("permission/request", "mcp:everything:echo")])
                self.assertIn("Everything", host.asked[0][1]["detail"])
                action = self.last_action(turn)
                self.assertEqual((action["category"], action["title"], action["status"]), ("mcp", "Everything · echo", status))
                results = tool_results(self.provider.requests[before + 1])
                self.assertEqual(len(results), 1)
                self.assertIn(told, results[0])

    def test_an_image_in_a_result_is_saved_as_an_artifact_of_the_turn(self):
        self.answer_permissions(APPROVE_ONCE)
        session, request_id = self.mcp_turn("t-image", [("everything__get-tiny-image", {})])
        self.assertEqual(self.backend.response(request_id, 30)["result"]["status"], "completed")
        artifacts = [u["event"]["artifact"] for u in self.backend.updates("t-image") if u["type"] == "artifact_created"]
        self.assertEqual([a["mimeType"] for a in artifacts], ["image/png"])
        with open(artifacts[0]["path"], "rb") as handle:
            self.assertEqual(handle.read(8), b"\x89PNG\r\n\x1a\n")
        self.assertIn(f"{session['id']}_output", artifacts[0]["path"])
        self.assertIn(f"image saved as {artifacts[0]['name']}", tool_results(self.provider.requests[-1])[0])

    def test_stop_ends_a_running_call_at_once(self):
        self.answer_permissions(APPROVE_ONCE)
        session, request_id = self.mcp_turn("t-stop", [("everything__trigger-long-running-operation", {"duration": 60, "steps": 60})])
        self.wait_action_running("t-stop")
        time.sleep(0.5)  # the call is at the server now
        started = time.monotonic()
        self.backend.call("chat/interrupt", {"sessionId": session["id"]})
        self.assertEqual(self.backend.response(request_id, 10)["result"]["status"], "stopped")
        self.assertLess(time.monotonic() - started, 5)
        self.assertEqual(self.last_action("t-stop")["status"], "stopped")


class StoppedServerTest(McpTestCase):
    def test_a_server_stopped_mid_call_fails_the_call_with_a_clear_error_and_the_turn_ends(self):
        doomed = EverythingServer()
        self.addCleanup(doomed.stop)
        self.use_servers(server_entry("doomed", "Doomed", doomed.url))
        self.answer_permissions(APPROVE_ONCE)
        session, request_id = self.mcp_turn("t-cut", [("doomed__trigger-long-running-operation", {"duration": 60, "steps": 60})])
        self.wait_action_running("t-cut")
        time.sleep(0.5)
        doomed.stop()
        response = self.backend.response(request_id, 20)
        self.assertEqual(response["result"]["status"], "completed")
        action = self.last_action("t-cut")
        self.assertEqual(action["status"], "failed")
        self.assertIn('The MCP server "Doomed"', action["subtitle"])
        self.assertIn('Error: The MCP server "Doomed"', tool_results(self.provider.requests[-1])[0])
        # The next turn finds it gone instead of offering the tools it listed before.
        self.provider.script.append(ANSWER)
        before = len(self.provider.requests)
        again = self.backend.response(self.prompt(session["id"], "try again", "t-cut-2"), 20)
        self.assertEqual(again["result"]["status"], "completed")
        self.assertIn('The MCP server "Doomed" is unavailable this turn', system_prompt(self.provider.requests[before]))
        self.assertNotIn("doomed__echo", offered_tools(self.provider.requests[before]))


class FaultyServerTest(McpTestCase):
    def test_a_server_that_is_down_or_answers_garbage_or_nothing_gives_a_clear_error_never_a_hung_turn(self):
        fakes = {mode: FakeMcpServer(mode) for mode in ("garbage", "silent", "signin")}
        for fake in fakes.values():
            self.addCleanup(fake.close)
        urls = {"down": f"http://127.0.0.1:{free_port()}/mcp", **{m: f.url for m, f in fakes.items()}}
        # (server, called by "/mcp", failure kind of the turn or None when it completes, text shown)
        cases = [
            ("down", True, "unreachable", 'The MCP server "Broken" cannot be used: cannot be reached (connection refused)'),
            ("garbage", True, "unreachable", "answered initialize with text/html instead of JSON"),
            ("silent", True, "timeout", "did not answer in time"),
            ("signin", True, "auth", 'The MCP server "Broken" cannot be used: needs an interactive sign-in in a browser, which Velto does not support'),
            ("down", False, None, 'The MCP server "Broken" is unavailable this turn (cannot be reached (connection refused))'),
        ]
        for index, (mode, called, kind, text) in enumerate(cases):
            with self.subTest(mode=mode, called=called):
                self.use_servers(server_entry(f"broken-{index}", "Broken", urls[mode]))
                session = self.new_session()
                turn = f"t-broken-{index}"
                before = len(self.provider.requests)
                calls_before = len(self.backend.notifications("telemetry/call"))
                self.provider.script.append(ANSWER)
                request_id = self.prompt(session["id"], "/mcp Broken look it up" if called else "look it up", turn)
                response = self.backend.response(request_id, 15)
                if kind is None:
                    self.assertEqual(response["result"]["status"], "completed")
                    self.assertIn(text, system_prompt(self.provider.requests[before]))
                    continue
                self.assertIn(text, response["error"]["message"])
                error = next(u for u in self.backend.updates(turn) if u["type"] == "error")
                self.assertEqual((error["failureKind"], error["message"]), (kind, response["error"]["message"]))
                self.assertEqual(len(self.provider.requests), before)  # the model was never called
                self.assertEqual(len(self.backend.notifications("telemetry/call")), calls_before)  # so no model call is counted

    def test_every_page_of_a_tool_list_is_offered_and_a_called_server_comes_first(self):
        fake = FakeMcpServer("paged")
        self.addCleanup(fake.close)
        self.use_servers(server_entry("everything", "Everything", self.everything.url), server_entry("fake", "Fake", fake.url))
        self.answer_permissions(APPROVE_ONCE)
        _session, request_id = self.mcp_turn("t-paged", [("fake__gamma", {"x": 1})], message="/mcp fake use gamma")
        self.assertEqual(self.backend.response(request_id, 30)["result"]["status"], "completed")
        first = self.provider.requests[-2]
        mcp_tools = [name for name in offered_tools(first) if "__" in name]
        self.assertEqual(mcp_tools[:3], ["fake__alpha", "fake__beta", "fake__gamma"])
        self.assertIn("everything__echo", mcp_tools[3:])
        self.assertIn('The user called the MCP server "Fake"', system_prompt(first))
        calls = [m["params"] for m in fake.received if m.get("method") == "tools/call"]
        self.assertEqual(calls, [{"name": "gamma", "arguments": {"x": 1}}])
        self.assertEqual(tool_results(self.provider.requests[-1]), ['gamma got {"x": 1}'])
        self.assertEqual(fake.methods()[:3], ["initialize", "notifications/initialized", "tools/list"])


class ClientCredentialsTest(McpTestCase):
    def test_the_mcp_tabs_client_id_and_secret_get_a_token_the_host_keeps(self):
        cases = (
            # How the entry reaches the backend: with the secret kept by the host, or (as an
            # earlier version saved it) with the secret among the settings.
            ("kept", {"hasOauthClientSecret": True}, {"mcp-client-secret:guarded": "csecret"}),
            ("in the settings", {"oauthClientSecret": "csecret"}, {}),
        )
        for index, (name, fields, kept) in enumerate(cases):
            with self.subTest(name):
                fake = FakeMcpServer("credentials")
                self.addCleanup(fake.close)
                self.kept_secrets.clear()
                self.kept_secrets.update(kept)
                self.use_servers({**server_entry("guarded", "Guarded", fake.url), "oauthClientId": "cid", **fields})
                self.answer_permissions(APPROVE_ONCE)
                _session, request_id = self.mcp_turn(f"t-guarded-{index}", [("guarded__alpha", {})])
                self.assertEqual(self.backend.response(request_id, 30)["result"]["status"], "completed")
                self.assertEqual(tool_results(self.provider.requests[-1]), ["alpha got {}"])
                self.assertEqual(len(fake.token_forms), 1)
                body, authorization = fake.token_forms[0]
                form = dict(urllib.parse.parse_qsl(body))
                self.assertEqual((form["grant_type"], form["resource"], authorization),
                                 ("client_credentials", fake.url, "Basic " + base64.b64encode(b"cid:csecret").decode()))
                self.assertIn("granted-token", json.dumps(self.kept_secrets))
                self.assertEqual(self.kept_secrets["mcp-client-secret:guarded"], "csecret")
                # Neither the token nor the secret is a setting, nor in any file of the data folder.
                stored = json.dumps(self.backend.call("settings/get", {"key": "mcp.remoteServers"}))
                self.assertNotIn("csecret", stored)
                self.assertIn('"hasOauthClientSecret": true', stored)
                self.assertFalse(os.path.exists(os.path.join(self.data_dir, "mcp-oauth.json")))

    def test_tokens_an_earlier_version_kept_in_a_file_go_to_the_host_and_the_file_goes(self):
        fake = FakeMcpServer("credentials")
        self.addCleanup(fake.close)
        key = f"guarded|{fake.url}|cid"
        path = os.path.join(self.data_dir, "mcp-oauth.json")
        with open(path, "w", encoding="utf-8") as handle:
            json.dump({key: {"access_token": "granted-token"}}, handle)
        self.restart_backend()
        self.serve_host()
        self.use_servers({**server_entry("guarded", "Guarded", fake.url), "oauthClientId": "cid", "hasOauthClientSecret": True})
        self.kept_secrets["mcp-client-secret:guarded"] = "csecret"
        self.answer_permissions(APPROVE_ONCE)
        _session, request_id = self.mcp_turn("t-handed-over", [("guarded__alpha", {})])
        self.assertEqual(self.backend.response(request_id, 30)["result"]["status"], "completed")
        self.assertEqual(fake.token_forms, [])  # the handed-over token was used
        self.assertEqual(self.kept_secrets[key], {"access_token": "granted-token"})
        self.assertFalse(os.path.exists(path))


class AnswerElsewhereTest(unittest.TestCase):
    def test_an_answer_sent_on_the_servers_own_stream_ends_the_waiting_call(self):
        fake = FakeMcpServer("elsewhere")
        self.addCleanup(fake.close)
        client = McpClient(fake.url)
        self.addCleanup(client.close)
        started = time.monotonic()
        result = client.call_tool("alpha", {"n": 1}, timeout=10)
        self.assertEqual(result["content"][0]["text"], 'alpha got {"n": 1}')
        self.assertLess(time.monotonic() - started, 5)


class ToolNameTest(unittest.TestCase):
    def test_names_stay_within_what_providers_accept_and_never_collide(self):
        used = set()
        names = [tool_name(sid, tool, used) for sid, tool in
                 [("srv", "echo"), ("srv", "read.file"), ("srv", "read_file"), ("srv", "x" * 80), ("srv", "x" * 81)]]
        self.assertEqual(names[0], "srv__echo")
        self.assertEqual(len(set(names)), len(names))
        for name in names:
            self.assertRegex(name, r"^[A-Za-z0-9_-]{1,64}$")


class ResourceMetadataTest(unittest.TestCase):
    def test_only_metadata_for_this_server_is_trusted_and_secrets_go_only_over_tls_or_loopback(self):
        url = "https://mcp.example.com/tenant/mcp"
        cases = [
            (serves, ("https://mcp.example.com/tenant/mcp", url), True),
            (serves, ("https://mcp.example.com", url), True),
            (serves, ("https://mcp.example.com/tenant", url), True),
            (serves, ("https://mcp.example.com/ten", url), False),  # a prefix of a name is no parent path
            (serves, ("https://other.example.com/tenant/mcp", url), False),
            (serves, ("http://mcp.example.com/tenant/mcp", url), False),
            (serves, (None, url), True),  # no claim: the address it was found at speaks for it
            (credentials_allowed, ("https://auth.example.com/token",), True),
            (credentials_allowed, ("http://127.0.0.1:9000/token",), True),
            (credentials_allowed, ("http://localhost/token",), True),
            (credentials_allowed, ("http://auth.example.com/token",), False),
            (credentials_allowed, ("http://127.0.0.1.evil.com/token",), False),
        ]
        for function, args, expected in cases:
            with self.subTest(function=function.__name__, args=args):
                self.assertIs(function(*args), expected)


class TokenEndpoint:
    """An authorisation server's token endpoint that hands out "fresh-<n>" and keeps each form."""

    def __init__(self):
        self.forms = []
        outer = self

        class Handler(BaseHTTPRequestHandler):
            def log_message(self, *_args):
                pass

            def do_POST(self):
                form = dict(urllib.parse.parse_qsl(self.rfile.read(int(self.headers["Content-Length"])).decode()))
                outer.forms.append((form, self.headers.get("Authorization")))
                data = json.dumps({"access_token": f"fresh-{len(outer.forms)}", "token_type": "Bearer", "expires_in": 3600}).encode()
                self.send_response(200)
                self.send_header("Content-Type", "application/json")
                self.send_header("Content-Length", str(len(data)))
                self.end_headers()
                self.wfile.write(data)

        self.server = ThreadingHTTPServer(("127.0.0.1", 0), Handler)
        self.url = f"http://127.0.0.1:{self.server.server_address[1]}/token"
        threading.Thread(target=self.server.serve_forever, daemon=True).start()

    def close(self):
        self.server.shutdown()
        self.server.server_close()


class TokenRenewalTest(unittest.TestCase):
    def test_a_token_about_to_expire_is_renewed_before_it_is_sent(self):
        endpoint = TokenEndpoint()
        self.addCleanup(endpoint.close)
        # (stored token, client credentials in the MCP tab, grant sent, Authorization afterwards)
        cases = [
            ({"access_token": "old", "refresh_token": "r-1", "grant": "authorization_code"}, (None, None), "refresh_token", "Bearer fresh"),
            ({"access_token": "old", "grant": "client_credentials"}, ("id-1", "s-1"), "client_credentials", "Bearer fresh"),
            ({"access_token": "old", "grant": "authorization_code"}, (None, None), None, None),
        ]
        for stored, (client_id, secret), grant, header in cases:
            with self.subTest(grant=grant):
                sent = len(endpoint.forms)
                store = TokenStore()
                store.put("k", {**stored, "expires_at": time.time() + 5, "token_endpoint": endpoint.url})
                if client_id is None:  # a client registered with the server at sign-in
                    store.put("k#client", {"client_id": "reg-1", "client_secret": None, "token_endpoint_auth_method": "none"})
                auth = OAuth("http://127.0.0.1:9/mcp", "The MCP server", store, "k", client_id, secret)
                value = auth.authorization()
                if header is None:
                    self.assertIsNone(value)  # nothing to renew with: the server's 401 starts a sign-in
                    self.assertEqual(len(endpoint.forms), sent)
                    continue
                self.assertTrue(value is not None and value.startswith(header), value)
                form, basic = endpoint.forms[-1]
                self.assertEqual(form["grant_type"], grant)
                if grant == "refresh_token":
                    self.assertEqual((form["refresh_token"], form["client_id"]), ("r-1", "reg-1"))
                else:
                    self.assertTrue(basic.startswith("Basic "))
                self.assertEqual(auth.authorization(), value)  # the renewed token is kept, not fetched again
                self.assertEqual(len(endpoint.forms), sent + 1)


if __name__ == "__main__":
    unittest.main()
