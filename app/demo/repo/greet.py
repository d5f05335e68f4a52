"""Greets people by name."""

import sys


def greet(name):
    return f"Hello, {name}!"


if __name__ == "__main__":
    for name in sys.argv[1:] or ["world"]:
        print(greet(name))
